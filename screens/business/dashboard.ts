/*
 * Derives what a provider's dashboard shows from records already fetched: which membership
 * applies, the name and its initials, and a few counts and flags. The functions make no requests
 * and keep no state, and those that depend on the time accept it as an argument.
 */
import type { MyProvider, ProviderDocuments, ProviderJob, ProviderProfile } from '../../domain';

export function currentMembership(
  memberships: readonly MyProvider[],
  id: string | undefined,
): MyProvider | undefined {
  // An unknown or missing id falls back to the first membership; an empty list gives undefined.
  return memberships.find((m) => m.providerId === id) ?? memberships[0];
}

export function companyMembership(memberships: readonly MyProvider[]): MyProvider | undefined {
  return memberships.find((m) => m.providerType === 'BUSINESS');
}

export function businessName(
  profile: ProviderProfile | undefined,
  recordName: string | undefined,
  membership: MyProvider | undefined,
): string {
  // Uses || so that an empty name is passed over like a missing one. initials recognises the final
  // dash.
  return profile?.tradingName || profile?.name || recordName || membership?.name || '—';
}

/** First letters of the first two words, upper-cased; empty for the placeholder name. */
export function initials(name: string): string {
  if (name === '—') return '';
  return name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => word.charAt(0))
    .join('')
    .toUpperCase();
}

export function isLiveNow(
  status: string,
  expiresAt: number | undefined,
  now = Date.now(),
): boolean {
  // An expiry equal to now already counts as over.
  return status === 'AVAILABLE_NOW' && expiresAt !== undefined && expiresAt > now;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function appointmentsToday(jobs: readonly ProviderJob[], now = new Date()): number {
  return jobs.filter((job) => {
    if (!job.appointmentStart) return false;
    const start = new Date(job.appointmentStart);
    // An unreadable date is not counted.
    return !Number.isNaN(start.getTime()) && sameLocalDay(start, now);
  }).length;
}

export function doneJobs(jobs: readonly ProviderJob[]): number {
  return jobs.filter((job) => job.status === 'COMPLETED').length;
}

export function documentsInOrder(answer: ProviderDocuments): boolean {
  // every is true for an empty list, hence the length check.
  return answer.documents.length > 0 && answer.documents.every((d) => d.state === 'ACCEPTED');
}
