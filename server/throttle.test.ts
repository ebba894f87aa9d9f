/** @jest-environment node */
import { RateLimit } from './throttle';

describe('the search bucket', () => {
  let clock = 0;
  const bucket = () => new RateLimit(20, 100, () => clock);

  function msFor(limit: RateLimit, calls: number): number {
    const begun = performance.now();
    for (let i = 0; i < calls; i += 1) limit.take('127.0.0.1');
    return performance.now() - begun;
  }

  it('costs a call the same however many clients it holds', () => {
    const few = bucket();
    const many = bucket();
    for (let i = 0; i < 15_000; i += 1) many.take(`2001:db8:${i.toString(16)}::/64`);
    // Steady calls, well inside the one client's rate.
    const spent = (limit: RateLimit) => {
      let ms = 0;
      for (let round = 0; round < 20; round += 1) {
        clock += 1000;
        ms += msFor(limit, 20);
      }
      return ms;
    };
    // The least of a few runs: a pause of the machine's own lengthens one run, never all of them.
    const least = (limit: RateLimit) => Math.min(...Array.from({ length: 5 }, () => spent(limit)));
    spent(few);
    const before = least(few);
    const after = least(many);
    expect(after).toBeLessThan(5 * before + 5);
  });

  it('lets go of clients whose room has filled again once pruned', () => {
    const limit = bucket();
    for (let i = 0; i < 1000; i += 1) limit.take(`10.0.${i >> 8}.${i & 255}`);
    clock += 4000;
    limit.take('127.0.0.1');
    limit.prune();
    expect(limit.size).toBe(1001);
    // Room for 100 calls at 20 a second fills in five seconds.
    clock += 1001;
    limit.prune();
    expect(limit.size).toBe(1);
  });
});
