/** @jest-environment node */
import { SpareTurns } from './spareTurns';

describe('spare turns', () => {
  it('let what arrives while a call is worked out in between its steps', async () => {
    const spare = new SpareTurns(1000);
    const seen: string[] = [];
    const call = spare.run('a', function* () {
      seen.push('finding');
      // As a request taken in by the loop would be, while the call goes on.
      setImmediate(() => seen.push('home'));
      // Ends the first step. The next one is queued with `setImmediate` only after this, behind
      // the callback queued above, so 'home' lands before 'writing'.
      yield;
      seen.push('writing');
      return 'answer';
    });
    expect(await call).toBe('answer');
    expect(seen).toEqual(['finding', 'home', 'writing']);
  });

  it('answer with what a step throws, and go on with the next call', async () => {
    const spare = new SpareTurns(1000);
    const failing = spare.run('a', function* () {
      yield;
      throw new Error('broken');
    });
    // Waits behind the failing call: its turn is scheduled only once that error has been settled,
    // so a throw must not stop the loop.
    const next = spare.run('b', function* () {
      yield;
      return 2;
    });
    await expect(failing).rejects.toThrow('broken');
    await expect(next).resolves.toBe(2);
  });
});
