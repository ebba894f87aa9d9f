import DateTimePicker from '@react-native-community/datetimepicker';
import { useCallback, useLayoutEffect, useRef } from 'react';

export type DayPickerProps = {
  value: Date;
  minimumDate: Date;
  locale: string;
  /** Called once per opening: the chosen date, or undefined for a dismissal. */
  onAnswer: (date: Date | undefined) => void;
};

export function DayPicker({ value, minimumDate, locale, onAnswer }: DayPickerProps) {
  // Android opens its dialog again whenever the handlers change identity: keep them stable.
  const answer = useRef(onAnswer);
  useLayoutEffect(() => {
    answer.current = onAnswer;
  });
  const onValueChange = useCallback((_event: unknown, date: Date) => answer.current(date), []);
  const onDismiss = useCallback(() => answer.current(undefined), []);
  return (
    <DateTimePicker
      testID="when-picker"
      mode="date"
      value={value}
      minimumDate={minimumDate}
      locale={locale}
      onValueChange={onValueChange}
      onDismiss={onDismiss}
    />
  );
}
