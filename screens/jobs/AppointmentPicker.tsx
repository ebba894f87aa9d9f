import DateTimePicker from '@react-native-community/datetimepicker';

export type PickerStage = 'date' | 'time';

export type AppointmentPickerProps = {
  stage: PickerStage;
  value: Date;
  minimum: Date;
  locale: string;
  onPick: (stage: PickerStage, value: Date) => void;
  onClose: () => void;
};

/** The platform picker; on Android it is a dialog that opens when mounted. */
export function AppointmentPicker({
  stage,
  value,
  minimum,
  locale,
  onPick,
  onClose,
}: AppointmentPickerProps) {
  return (
    <DateTimePicker
      // a new stage is a new dialog
      key={stage}
      testID={`job-picker-${stage}`}
      mode={stage}
      value={value}
      minimumDate={minimum}
      locale={locale}
      onValueChange={(_event, date) => {
        if (date instanceof Date && !Number.isNaN(date.getTime())) onPick(stage, date);
        else onClose();
      }}
      onDismiss={onClose}
    />
  );
}
