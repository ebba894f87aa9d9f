import { conflict } from './http';
import type { Store } from './store';

export type KeyedOperation = 'request' | 'accept' | 'dispatch';

/** JSON with the keys of every object sorted, so equal bodies compare equal as text. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

const callOf = (operation: KeyedOperation, body: { idempotencyKey: string }): string => {
  const { idempotencyKey: _key, ...rest } = body;
  return `${operation} ${canonical(rest)}`;
};

const slot = (userId: string, idempotencyKey: string) => `${userId}:${idempotencyKey}`;

/**
 * The record a repeat of this very call made before, if any. A key stands for its first call
 * only: used again with another operation, target or body it is refused, so that a client's
 * mix-up cannot be answered with somebody else's result.
 */
export function earlierResult(
  store: Store,
  userId: string,
  operation: KeyedOperation,
  body: { idempotencyKey: string },
): string | undefined {
  const use = store.idempotency.get(slot(userId, body.idempotencyKey));
  if (!use) return undefined;
  if (use.call !== callOf(operation, body)) throw conflict('idempotency_conflict');
  return use.resultId;
}

export function rememberResult(
  store: Store,
  userId: string,
  operation: KeyedOperation,
  body: { idempotencyKey: string },
  resultId: string,
): void {
  store.idempotency.set(slot(userId, body.idempotencyKey), {
    call: callOf(operation, body),
    resultId,
  });
}
