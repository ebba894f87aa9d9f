/** @jest-environment node */
import { api } from '../client/api';
import { authErrorKey } from '../client/session';
import { nodeFetch } from './testing/nodeFetch';
import { refusal, signUp, suiteServer } from './testing/harness';

/**
 * The tests count failures from one client, so each needs counts that start at zero. The second
 * row of the table expects five 401s right after the first row has ended in refusals.
 */
const env = suiteServer({}, { each: true });

/**
 * Hands back the raw response, so a test can read the status and the Retry-After header of a
 * refusal.
 */
const login = (email: string, password: string) =>
  nodeFetch(`${env.server.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });

/**
 * Sends one try after another, so the statuses stand in the order of the tries. The callback gets
 * the try's index and may ignore it to keep guessing one address.
 */
async function failTimes(times: number, email: (i: number) => string): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < times; i += 1)
    statuses.push((await login(email(i), 'falsch-geraten')).status);
  return statuses;
}

describe('failed sign-ins', () => {
  it.each([
    ['one address, guessed again and again', () => 'opfer@example.test'],
    ['many addresses from one client', (i: number) => `probe-${i}@example.test`],
  ])('%s: refused with 429 and Retry-After once the limit is met', async (_name, email) => {
    // One more than the 30 failures a client is allowed, so the last try is refused even when each
    // address is new.
    const statuses = await failTimes(31, email);
    expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(statuses.at(-1)).toBe(429);
    // Once refused, every further try is refused until the window moves on.
    const firstRefused = statuses.indexOf(429);
    expect(statuses.slice(firstRefused).every((s) => s === 429)).toBe(true);

    // Index 99 makes an address not tried before, so in the second row only the client's own count
    // can refuse it.
    const res = await login(email(99), 'falsch-geraten');
    expect(res.status).toBe(429);
    expect(await res.json()).toEqual({ error: 'too_many' });
    const retryAfter = Number(res.headers.get('retry-after'));
    expect(Number.isInteger(retryAfter)).toBe(true);
    // A missing header would become 0 through Number(null) and pass the integer check; this line
    // is what catches it.
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(15 * 60);
  });

  it('counts tries sent all at once', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(`gleichzeitig-${i}@example.test`, 'falsch')),
    ).then((all) => all.map((res) => res.status));
    // Answers may come back in any order, so only the totals are compared. Tries counted only
    // after a slow password check would let more than 30 through.
    expect(statuses.filter((s) => s === 401)).toHaveLength(30);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
  });

  it('refuses even the right password of a guessed address, and the app shows its generic text', async () => {
    const victim = await signUp('Vera Vorsicht');
    const statuses = await failTimes(30, () => victim.email);
    // A client gets 30 failures before it is refused, so a 429 within these 30 comes from the
    // limit on the single address.
    expect(statuses).toContain(429);
    // Turns the rejection into a value so that it can be examined twice. Should the sign-in
    // succeed, failure is null and the next check fails.
    const failure = await api.login({ email: victim.email, password: victim.password }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(await refusal(Promise.reject(failure))).toEqual({ status: 429, code: 'too_many' });
    expect(authErrorKey(failure)).toBe('auth.errorGeneric');
  });

  it('lets an address that signs in correctly start afresh', async () => {
    const user = await signUp('Theo Tippfehler');
    // Twelve failures in all stay below the client's limit, so only the address's own count could
    // turn a later round into a refusal.
    for (let round = 0; round < 4; round += 1) {
      expect(await failTimes(3, () => user.email)).toEqual([401, 401, 401]);
      expect((await login(user.email, user.password)).status).toBe(200);
    }
  });
});
