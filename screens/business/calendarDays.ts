import type { CalendarSlot } from '../../domain';

export const CALENDAR_DAYS = 14;

/** The device-local calendar date n days after today, as YYYY-MM-DD. */
export function isoDay(n: number, today: Date = new Date()): string {
  // Local noon keeps daylight-saving shifts from moving the date.
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + n, 12);
  const pad = (v: number) => String(v).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

export function windowKey(start: string, end: string): string {
  return `${start}-${end}`;
}

/** The keys of the held slots of one date, in the held order. */
export function windowsOf(slots: readonly CalendarSlot[], date: string): string[] {
  return slots.filter((s) => s.date === date).map((s) => windowKey(s.startTime, s.endTime));
}

/** The day's list after pressing one window: removed when open, else appended. */
export function toggledWindows(current: readonly string[], key: string): string[] {
  return current.includes(key) ? current.filter((k) => k !== key) : [...current, key];
}

export function toWindowBodies(keys: readonly string[]): { startTime: string; endTime: string }[] {
  return keys.map((key) => {
    const [startTime = '', endTime = ''] = key.split('-');
    return { startTime, endTime };
  });
}

/** Held slots after a save: every other date's slots, then the answer's for the saved date. */
export function replaceDay(
  slots: readonly CalendarSlot[],
  date: string,
  saved: readonly CalendarSlot[],
) {
  return [...slots.filter((s) => s.date !== date), ...saved.filter((s) => s.date === date)];
}
