/*
 * Moves a business through the check of its documents on the development server. An upload leads
 * to `afterUpload`, which asks the domain rules whether the set is complete and, if so, schedules
 * `review` after a delay. Both change the stored business and its documents in place, and call
 * `listingChanged` whenever they set the business's state.
 */
import { verificationState as stateFromDocuments } from '../domain';
import type { Context } from './context';
import type { Business } from './store';

const REJECTABLE = /reject|abgelehnt|unleserlich/i;

/** Recomputes the state after an upload and, once everything mandatory is in, starts the review. */
export function afterUpload(ctx: Context, b: Business): void {
  // With a review pending or passed, a new file just takes on the matching state; no second timer
  // starts.
  if (b.verificationState === 'IN_REVIEW' || b.verificationState === 'VERIFIED') {
    for (const d of b.documents)
      if (d.state === 'UPLOADED')
        d.state = b.verificationState === 'VERIFIED' ? 'ACCEPTED' : 'IN_REVIEW';
    return;
  }
  // Rejected and expired documents don't count, so their kind has to be uploaded again.
  const kinds = new Set(
    b.documents.filter((d) => d.state !== 'REJECTED' && d.state !== 'EXPIRED').map((d) => d.kind),
  );
  const next = stateFromDocuments(
    {
      plan: b.plan,
      legalForm: b.legalForm,
      tradeClass: b.tradeClass,
      offersConstructionServices: b.offersConstructionServices,
    } as Parameters<typeof stateFromDocuments>[0],
    kinds as Parameters<typeof stateFromDocuments>[1],
  );
  if (next !== 'IN_REVIEW') {
    // A rejected business stays REJECTED until its set is complete again.
    b.verificationState = b.verificationState === 'REJECTED' ? 'REJECTED' : next;
    ctx.store.listingChanged(b);
    return;
  }
  b.verificationState = 'IN_REVIEW';
  ctx.store.listingChanged(b);
  for (const d of b.documents) if (d.state === 'UPLOADED') d.state = 'IN_REVIEW';
  ctx.later(ctx.options.reviewDelayMs, () => review(ctx, b));
}

/**
 * The development server's stand-in for the review desk: it accepts everything,
 * except files whose name asks for a rejection, so both outcomes can be tried.
 */
export function review(ctx: Context, b: Business): void {
  // The timer fires later, when the state may have moved on; then nothing is decided.
  if (b.verificationState !== 'IN_REVIEW') return;
  // Only the first match is rejected; the other documents stay IN_REVIEW for the next round.
  const rejected = b.documents.find((d) => d.state === 'IN_REVIEW' && REJECTABLE.test(d.fileName));
  if (rejected) {
    rejected.state = 'REJECTED';
    rejected.rejectionReason = 'Das Dokument ist nicht lesbar.';
    b.verificationState = 'REJECTED';
    ctx.store.listingChanged(b);
    ctx.notifyBusiness(b, 'VERIFICATION_REJECTED', {
      reason: rejected.rejectionReason,
      documentKind: rejected.kind,
    });
    return;
  }
  for (const d of b.documents) if (d.state === 'IN_REVIEW') d.state = 'ACCEPTED';
  b.verificationState = 'VERIFIED';
  ctx.store.listingChanged(b);
  ctx.notifyBusiness(b, 'VERIFICATION_APPROVED', {});
}
