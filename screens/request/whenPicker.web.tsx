/*
 * Offers a row of day chips and a cancel button, and reports each press through onAnswer. It keeps
 * no state of its own: the highlighted chip follows `value`, so the parent has to pass the chosen
 * day back or unmount the picker.
 */
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Button, Chip, space } from '../../ui';
import { formatDay } from './whenDay';

export type DayPickerProps = {
  value: Date;
  minimumDate: Date;
  locale: string;
  /**
   * Receives the pressed day at noon local time, or undefined on cancel.
   */
  onAnswer: (date: Date | undefined) => void;
};

const DAYS_OFFERED = 28;

// The browser build has no native date dialog: the next four weeks as chips instead.
export function DayPicker({ value, minimumDate, locale, onAnswer }: DayPickerProps) {
  const { t } = useTranslation();
  // Index 0 is the minimum day itself. Day numbers past the month's end roll over, so 31 December
  // + 1 is 1 January.
  const days = Array.from(
    { length: DAYS_OFFERED },
    (_, i) =>
      new Date(minimumDate.getFullYear(), minimumDate.getMonth(), minimumDate.getDate() + i, 12),
  );
  // Compares calendar fields only, since `value` may carry a time other than noon.
  const same = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate();
  return (
    <View style={styles.box} testID="when-picker">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {days.map((day) => (
          <Chip
            key={day.getTime()}
            label={formatDay(day, locale)}
            selected={same(day, value)}
            onPress={() => onAnswer(day)}
          />
        ))}
      </ScrollView>
      <Button variant="quiet" label={t('common.cancel')} onPress={() => onAnswer(undefined)} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space.sm },
  row: { gap: space.sm },
});
