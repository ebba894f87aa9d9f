import { DOCUMENT_EXPIRY_WARNING_DAYS } from '../domain';
import type { Context } from './context';
import { pruneExpired } from './expired';
import { shownName } from './views';

const DAY_MS = 86_400_000;

/** Time-driven changes: offers nearing or passing their end, appointments starting, documents lapsing. */
export function sweep(ctx: Context, now = Date.now()): void {
  const { store } = ctx;
  for (const offer of store.offers.values()) {
    if (offer.status !== 'SENT') continue;
    const r = store.requests.get(offer.requestId);
    const b = store.businesses.get(offer.providerId);
    if (!r || !b) continue;
    const end = Date.parse(offer.validUntil);
    const payload = { providerName: shownName(b), reference: r.reference, matchId: offer.matchId };
    if (end <= now) {
      offer.status = 'EXPIRED';
      const match = store.matches.get(offer.matchId);
      if (match && match.status === 'OFFERED') match.status = 'EXPIRED';
      ctx.event(
        r.id,
        'OFFER_EXPIRED',
        'SYSTEM',
        { version: offer.version },
        { providerName: shownName(b) },
      );
      ctx.notify([r.customerId], 'OFFER_EXPIRED', payload, { requestId: r.id });
    } else if (!offer.warnedExpiring && end - now <= DAY_MS) {
      offer.warnedExpiring = true;
      ctx.notify(
        [r.customerId],
        'OFFER_EXPIRING',
        { ...payload, validUntil: offer.validUntil },
        { requestId: r.id },
      );
    }
  }

  for (const job of store.jobs.values()) {
    if (
      job.status === 'APPOINTMENT_CONFIRMED' &&
      job.appointmentStart &&
      Date.parse(job.appointmentStart) <= now
    ) {
      job.status = 'IN_PROGRESS';
    }
  }

  for (const b of store.businesses.values()) {
    for (const d of b.documents) {
      if (!d.validUntil || d.state === 'EXPIRED' || d.state === 'REJECTED') continue;
      const end = Date.parse(d.validUntil);
      if (end <= now) {
        d.state = 'EXPIRED';
        ctx.notifyBusiness(b, 'DOCUMENT_EXPIRED', { documentKind: d.kind });
      } else if (!d.warnedExpiring && end - now <= DOCUMENT_EXPIRY_WARNING_DAYS * DAY_MS) {
        d.warnedExpiring = true;
        ctx.notifyBusiness(b, 'DOCUMENT_EXPIRING', {
          documentKind: d.kind,
          validUntil: d.validUntil.slice(0, 10),
        });
      }
    }
  }

  pruneExpired(ctx);
}
