import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';

export type DayPickerProps = {
  value: Date;
  minimumDate: Date;
  locale: string;
  /** Called once per opening: the chosen date, or undefined for a dismissal. */
  onAnswer: (date: Date | undefined) => void;
};

export function DayPicker({ value, minimumDate, locale, onAnswer }: DayPickerProps) {
  return (
    <DateTimePicker
      testID="when-picker"
      mode="date"
      value={value}
      minimumDate={minimumDate}
      locale={locale}
      onChange={(event: DateTimePickerEvent, date?: Date) =>
        onAnswer(event.type === 'set' ? date : undefined)
      }
    />
  );
}
