import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { westernDigits } from '../../domain';
import { ConfirmedDateField } from '../../ui/BrowserDateField';
import { localDay } from '../request/whenDay';
import type { AppointmentPickerProps } from './AppointmentPicker';

export type { AppointmentPickerProps, PickerStage } from './AppointmentPicker';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

// Local time of day, as the device's clock reads it.
function timeText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The input's day or time laid over `base`; null when it holds no real day or time. */
export function applyTyped(base: Date, stage: 'date' | 'time', input: string): Date | null {
  const next = new Date(base.getTime());
  const typed = westernDigits(input).trim();
  if (stage === 'date') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typed);
    if (!m) return null;
    const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
    next.setFullYear(y, mo, d);
    if (next.getFullYear() !== y || next.getMonth() !== mo || next.getDate() !== d) return null;
    return next;
  }
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(typed);
  if (!m) return null;
  next.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return next;
}

/**
 * The browser's own date input, then its time input, each confirmed by its own button. There is
 * no cancel button of its own; the panel's one closes it.
 */
export function AppointmentPicker({
  stage,
  value,
  minimum,
  locale,
  onPick,
}: AppointmentPickerProps) {
  const { t } = useTranslation();
  const [entered, setEntered] = useState(() =>
    stage === 'date' ? localDay(value) : timeText(value),
  );
  const [shownStage, setShownStage] = useState(stage);
  if (shownStage !== stage) {
    setShownStage(stage);
    setEntered(stage === 'date' ? localDay(value) : timeText(value));
  }
  const chosen = applyTyped(value, stage, entered);
  // A day is judged by its end, so today stays choosable before the time is chosen.
  const late =
    chosen !== null &&
    (stage === 'date'
      ? new Date(chosen.getFullYear(), chosen.getMonth(), chosen.getDate(), 23, 59).getTime() >=
        minimum.getTime()
      : chosen.getTime() >= minimum.getTime());
  // A time has a lower bound only on the minimum's own day.
  const min =
    stage === 'date'
      ? localDay(minimum)
      : localDay(value) === localDay(minimum)
        ? timeText(minimum)
        : undefined;
  return (
    <ConfirmedDateField
      field={{
        testID: `job-picker-${stage}`,
        kind: stage,
        label: t('job.pickSlot'),
        lang: locale,
        value: entered,
        min,
        onChange: setEntered,
      }}
      answer={late ? chosen : null}
      confirm={{
        testID: 'job-picker-done',
        variant: 'secondary',
        label: t(stage === 'date' ? 'common.next' : 'common.save'),
      }}
      onConfirm={(moment) => onPick(stage, moment)}
    />
  );
}
