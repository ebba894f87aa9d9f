/*
 * Lets a person enter a day in the browser's date input and answers with that day at local noon,
 * or with undefined on cancel. The entered text is the only state, and each render works out from
 * it whether there is a day to confirm.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { Button } from '../../ui';
import { ConfirmedDateField } from '../../ui/BrowserDateField';
import { dayAtNoon, localDay } from './whenDay';

export type DayPickerProps = {
  value: Date;
  minimumDate: Date;
  locale: string;
  onAnswer: (date: Date | undefined) => void;
};

/** A day from the minimum on, in the browser's own date input. */
export function DayPicker({ value, minimumDate, locale, onAnswer }: DayPickerProps) {
  const { t } = useTranslation();
  // Read from `value` at mount only; a later change of the prop leaves the entry alone.
  const [entered, setEntered] = useState(() => localDay(value));
  const min = localDay(minimumDate);
  const day = dayAtNoon(entered);
  return (
    <ConfirmedDateField
      testID="when-picker"
      field={{
        testID: 'when-picker-day',
        kind: 'date',
        label: t('timeMode.pickDate'),
        lang: locale,
        value: entered,
        min,
        onChange: setEntered,
      }}
      // days in this one form compare as text
      answer={day !== null && entered >= min ? day : null}
      confirm={{ testID: 'when-picker-done', label: t('common.next') }}
      onConfirm={onAnswer}
    >
      <Button variant="quiet" label={t('common.cancel')} onPress={() => onAnswer(undefined)} />
    </ConfirmedDateField>
  );
}
