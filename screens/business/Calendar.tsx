/*
 * Shows the next fourteen days with fixed windows that a provider can open or close. An effect
 * loads the slots for the range and stores them with that range; the rows are drawn from them, and
 * a press sends the day's complete new list. The selection changes only when the server's answer
 * has been merged in, so a failed save leaves the last known state on screen. Saves run one at a
 * time, and a day outside the loaded range cannot be saved.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { useProviderAccount } from '../../client/providerAccount';
import { DAY_WINDOWS, type CalendarSlot } from '../../domain';
import {
  Button,
  Label,
  Notice,
  OptionRow,
  Screen,
  StateView,
  Text,
  space,
  useGoBack,
} from '../../ui';
import {
  CALENDAR_DAYS,
  isoDay,
  replaceDay,
  toWindowBodies,
  toggledWindows,
  windowKey,
  windowsOf,
} from './calendarDays';

function dayLabel(date: string, language: string): string {
  const [y, m, d] = date.split('-').map(Number);
  // Noon keeps the label on the intended day even where the clocks change around midnight.
  const noon = new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1, 12);
  try {
    // The extension forces Latin digits, also in languages such as Arabic that may bring their
    // own. An invalid language tag makes the constructor throw, and the plain ISO date is shown
    // instead.
    return new Intl.DateTimeFormat(`${language}-u-nu-latn`, {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
    }).format(noon);
  } catch {
    return date;
  }
}

export default function Calendar() {
  const { t, i18n } = useTranslation();
  const goBack = useGoBack();
  const { provider } = useProviderAccount();
  const id = provider.id;
  // The slots with the range they were loaded for: a day outside it has unknown windows, and
  // a save built from it would wipe what the server holds for that day.
  const [held, setHeld] = useState<{ from: string; to: string; slots: CalendarSlot[] } | null>(
    null,
  );
  const slots = held?.slots ?? null;
  const [failed, setFailed] = useState(false);
  const [savingDay, setSavingDay] = useState<string | null>(null);
  // One save at a time, also against presses that arrive before the flag has rendered.
  const saving = useRef(false);

  // The days drawn follow the date: once it has moved on, the new range is loaded.
  const today = isoDay(0);
  // The date is a string, so redraws on the same day do not load again. While a new range loads,
  // the old slots and their range stay in place.
  useEffect(() => {
    if (!id) return;
    // Turned off when the id or date changes or the screen closes, so a late answer cannot
    // overwrite a newer range.
    let current = true;
    const from = isoDay(0);
    const to = isoDay(CALENDAR_DAYS - 1);
    api
      .getCalendar(id, from, to)
      .then((answer) => {
        if (!current) return;
        setHeld({ from, to, slots: answer.slots });
        setFailed(false);
      })
      .catch(() => {
        // The held slots are left alone: after a failed reload the known days remain usable, and
        // after a failed first load held is still null.
        if (current) setFailed(true);
      });
    return () => {
      current = false;
    };
  }, [id, today]);

  const toggle = useCallback(
    async (day: string, start: string, end: string) => {
      // Dates written as YYYY-MM-DD sort as text in calendar order, so plain comparison tells that
      // "2026-05-18" lies beyond "2026-05-17". Without held data no list can be built, and the
      // press is dropped.
      if (!id || saving.current || !held || day < held.from || day > held.to) return;
      // Starts from every window held for the day, including ones that no row offers, because the
      // request replaces the whole day.
      const windows = toggledWindows(windowsOf(held.slots, day), windowKey(start, end));
      // Set before the first await, so a second press in the same frame already finds it. The
      // savingDay state only disables the rows of that day.
      saving.current = true;
      setSavingDay(day);
      try {
        const answer = await api.setCalendarDay(id, day, toWindowBodies(windows));
        // Works on the latest state, since a reload may have replaced the held slots while the
        // save was under way. Only this day's slots are exchanged.
        setHeld((prev) =>
          prev ? { ...prev, slots: replaceDay(prev.slots, day, answer.slots) } : prev,
        );
      } catch {
        setFailed(true);
      } finally {
        // Released after success and failure alike; otherwise one refused save would block all
        // later presses.
        saving.current = false;
        setSavingDay(null);
      }
    },
    [id, held],
  );

  // Must stay below the hooks, which React needs in the same order on each render, with or without
  // an id.
  if (!id) {
    return (
      <Screen>
        <StateView kind="empty" title={t('providerApp.noBusinessYet')} />
      </Screen>
    );
  }

  const days = Array.from({ length: CALENDAR_DAYS }, (_v, n) => isoDay(n));
  return (
    <Screen
      footer={
        <Button
          variant="secondary"
          label={t('common.back')}
          onPress={goBack}
          testID="calendar-back"
        />
      }
    >
      <Text role="screenTitle">{t('providerApp.calendarTitle')}</Text>
      <Notice>{t('providerApp.calendarHint')}</Notice>
      {failed ? (
        <Notice tone="warning" live>
          {t('states.errorBody')}
        </Notice>
      ) : null}
      {slots || failed ? (
        days.map((day) => {
          // With no slots after a failed first load, all windows are drawn closed beneath the
          // warning.
          const open = slots ? windowsOf(slots, day) : [];
          return (
            <View key={day} style={styles.day} testID={`calendar-day-${day}`}>
              <Label>{dayLabel(day, i18n.language)}</Label>
              {DAY_WINDOWS.map(([start, end], i) => (
                <WindowRow
                  key={windowKey(start, end)}
                  day={day}
                  index={i}
                  start={start}
                  end={end}
                  selected={open.includes(windowKey(start, end))}
                  disabled={savingDay === day}
                  onToggle={toggle}
                />
              ))}
            </View>
          );
        })
      ) : (
        <StateView kind="loading" title={t('states.loading')} />
      )}
    </Screen>
  );
}

type WindowRowProps = {
  day: string;
  index: number;
  /**
   * Start and end are times such as "08:00"; together they identify the window, while index only
   * picks its label and test id.
   */
  start: string;
  end: string;
  selected: boolean;
  disabled: boolean;
  onToggle: (day: string, start: string, end: string) => Promise<void>;
};

function WindowRow({ day, index, start, end, selected, disabled, onToggle }: WindowRowProps) {
  const { t } = useTranslation();
  // The promise can be dropped because toggle handles a failed request itself and reports it
  // through the warning.
  const press = () => void onToggle(day, start, end);
  return (
    <OptionRow
      testID={`calendar-${day}-${index}`}
      role="checkbox"
      label={t(`providerApp.window${index}`)}
      trailing={`${start} – ${end}`}
      selected={selected}
      disabled={disabled}
      onPress={press}
    />
  );
}

const styles = StyleSheet.create({
  day: { gap: space.xs, marginTop: space.md },
});
