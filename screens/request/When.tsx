/*
 * Lets the customer choose when the work is to happen. A mode other than SCHEDULED ends the step
 * at once; SCHEDULED is stored first and opens the day picker, and the step then ends with the
 * picked day or with the continue button for a day already held. NOW is open only to certain
 * categories.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { useDraft } from '../../client/draft';
import { NOW_CAPABLE_CATEGORY_SLUGS, TIME_MODES, type TimeMode } from '../../domain';
import { Button, Notice, OptionRow, Screen, Text, space } from '../../ui';
import { useStepDone } from './stepDone';
import { dayAtNoon, formatDay, localDay, startOfTomorrow } from './whenDay';
import { DayPicker } from './whenPicker';

export default function When() {
  const { t, i18n } = useTranslation();
  const { draft, update } = useDraft();
  const stepDone = useStepDone();
  const [pickerOpen, setPickerOpen] = useState(false);
  // Some pickers report more than once per opening; only the first answer counts.
  const answered = useRef(true);

  // Worked out at each render, so a screen redrawn after midnight offers the new earliest day.
  const tomorrow = startOfTomorrow();
  const picked = dayAtNoon(draft.date);
  // Without a category NOW stays barred, and the notice below is shown.
  const nowAllowed =
    draft.categorySlug !== undefined && NOW_CAPABLE_CATEGORY_SLUGS.includes(draft.categorySlug);
  const scheduled = draft.timeMode === 'SCHEDULED';

  // Lets one answer through for this opening; without resetting the ref, onAnswer would ignore the
  // picker.
  const openPicker = () => {
    answered.current = false;
    setPickerOpen(true);
  };

  // SCHEDULED goes through update because its day is still to come, and stepDone would end the
  // step too early.
  const chooseMode = (mode: TimeMode) => {
    if (mode === 'NOW' && !nowAllowed) return;
    if (mode === 'SCHEDULED') {
      update({ timeMode: mode });
      openPicker();
    } else stepDone({ timeMode: mode }, '/radar');
  };

  // The first report closes the picker, and a second one in the same opening returns at the top,
  // so stepDone does not run twice. An undefined or invalid date only closes the picker: the mode
  // and any day held before stay.
  const onAnswer = (date: Date | undefined) => {
    if (answered.current) return;
    answered.current = true;
    setPickerOpen(false);
    if (!date || Number.isNaN(date.getTime())) return;
    stepDone({ date: localDay(date) }, '/radar');
  };

  return (
    <Screen back>
      <View style={styles.heading}>
        <Text role="screenTitle">{t('timeMode.title')}</Text>
        <Text role="secondary" tone="muted">
          {t('timeMode.subtitle')}
        </Text>
      </View>

      <View style={styles.section}>
        {TIME_MODES.map((mode) => {
          // Links the mode to its texts: NOW reads timeMode.now.label and timeMode.now.detail, so
          // a new mode needs both entries.
          const key = mode.toLowerCase();
          return (
            <OptionRow
              key={mode}
              testID={`when-mode-${mode}`}
              label={t(`timeMode.${key}.label`)}
              detail={t(`timeMode.${key}.detail`)}
              selected={draft.timeMode === mode}
              disabled={mode === 'NOW' && !nowAllowed}
              onPress={() => chooseMode(mode)}
            />
          );
        })}
      </View>

      {scheduled ? (
        <View style={styles.section}>
          <OptionRow
            testID="when-pick-date"
            label={t('timeMode.pickDate')}
            selected={picked !== null}
            trailing={picked ? formatDay(picked, i18n.language) : undefined}
            onPress={openPicker}
          />
          {picked && !pickerOpen ? (
            <Button
              testID="when-next"
              label={t('common.next')}
              onPress={() => stepDone({}, '/radar')}
            />
          ) : null}
          {pickerOpen ? (
            <DayPicker
              // A day kept from an earlier visit may lie before tomorrow by now.
              value={picked && picked >= tomorrow ? picked : tomorrow}
              minimumDate={tomorrow}
              locale={i18n.language}
              onAnswer={onAnswer}
            />
          ) : null}
        </View>
      ) : null}

      {!nowAllowed ? <Notice>{t('timeMode.nowUnavailable')}</Notice> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { gap: space.xs },
  section: { gap: space.sm },
});
