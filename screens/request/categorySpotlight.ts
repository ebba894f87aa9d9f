import { SERVICE_GROUPS } from '../../domain';

const DAY_MS = 86_400_000;
const ROTATION: readonly string[] = SERVICE_GROUPS.map((g) => g.slug);

/** The service group the trade choice puts in focus at a given moment (local time). */
export function spotlightGroup(moment: Date = new Date()): string {
  const hour = moment.getHours();
  if (hour >= 22 || hour < 5) return 'emergency';
  const weekday = moment.getDay();
  // Thursday to Saturday afternoons are when shift work gets booked.
  if (weekday >= 4 && weekday <= 6 && hour >= 12) return 'helping-hands';

  // Elapsed milliseconds rather than calendar days: after the clocks go forward the first
  // hour of a day still counts as the day before.
  const startOfYear = new Date(moment.getFullYear(), 0, 1);
  const dayIndex = Math.floor((moment.getTime() - startOfYear.getTime()) / DAY_MS);
  if (dayIndex % 2 === 0) {
    const month = moment.getMonth();
    if (month >= 2 && month <= 4) return 'garden-outdoor';
    if (month >= 5 && month <= 7) return 'transport-moving';
    if (month >= 8 && month <= 10) return 'energy-technology';
    return 'property-maintenance';
  }
  return ROTATION[Math.floor(dayIndex / 2) % ROTATION.length] ?? 'emergency';
}

/** Slugs in order of first appearance, without repeats, at most `limit`. */
export function chipSlugs(sources: readonly (readonly string[])[], limit = 8): string[] {
  const out: string[] = [];
  for (const list of sources) {
    for (const slug of list) {
      if (out.length >= limit) return out;
      if (!out.includes(slug)) out.push(slug);
    }
  }
  return out;
}
