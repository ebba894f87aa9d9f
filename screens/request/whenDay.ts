/** A local calendar day written as YYYY-MM-DD; never via UTC, which shifts days near midnight. */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The stored day at noon local time, so that no clock change moves it to a neighbour; null when unreadable. */
export function dayAtNoon(day: string | undefined): Date | null {
  const m = day ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(day) : null;
  if (!m) return null;
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const value = new Date(year, month - 1, date, 12);
  // 2025-02-31 would roll over into March: not a day of the calendar
  if (value.getFullYear() !== year || value.getMonth() !== month - 1 || value.getDate() !== date)
    return null;
  return value;
}

/** The start of the next local day after `now`. */
export function startOfTomorrow(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

export function formatDay(date: Date, language: string): string {
  return new Intl.DateTimeFormat(`${language || 'de'}-u-nu-latn`, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
  }).format(date);
}
