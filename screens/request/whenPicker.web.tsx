import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Button, space } from '../../ui';
import { BrowserDateField } from '../../ui/BrowserDateField';
import { dayAtNoon, localDay } from './whenDay';

export type DayPickerProps = {
  value: Date;
  minimumDate: Date;
  locale: string;
  onAnswer: (date: Date | undefined) => void;
};

/**
 * The browser's own date input, confirmed by a button: the input reports a whole day already
 * while its year is still being typed.
 */
export function DayPicker({ value, minimumDate, locale, onAnswer }: DayPickerProps) {
  const { t } = useTranslation();
  const [entered, setEntered] = useState(() => localDay(value));
  const min = localDay(minimumDate);
  const day = dayAtNoon(entered);
  // days in this one form compare as text
  const allowed = day !== null && entered >= min;
  return (
    <View style={styles.box} testID="when-picker">
      <BrowserDateField
        testID="when-picker-day"
        kind="date"
        label={t('timeMode.pickDate')}
        lang={locale}
        value={entered}
        min={min}
        onChange={setEntered}
      />
      <Button
        testID="when-picker-done"
        label={t('common.next')}
        disabled={!allowed}
        onPress={() => {
          if (allowed) onAnswer(day);
        }}
      />
      <Button variant="quiet" label={t('common.cancel')} onPress={() => onAnswer(undefined)} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space.sm },
});
