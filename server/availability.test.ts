/** @jest-environment node */
import { MapBusyError, MapImages } from './mapImages';
import { nodeFetch } from './testing/nodeFetch';
import { suiteServer } from './testing/harness';

const env = suiteServer();

/**
 * Every index signs in under an address of its own, so the twelve attempts are separate failures
 * and not repeats against one account.
 */
const failedSignIn = (i: number) =>
  nodeFetch(`${env.server.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `niemand-${i}@example.test`, password: 'falsch-geraten' }),
  });
/**
 * The step of 0.013 survives the rounding to three decimals: index 0 asks for 13.100, 1 for
 * 13.113, 11 for 13.243. Twelve different queries mean that no picture can answer for another.
 */
const distinctMap = (i: number) =>
  nodeFetch(
    `${env.server.url}/map?lon=${(13.1 + i * 0.013).toFixed(3)}&lat=52.5&zoom=12.5&size=640`,
  );

describe('slow work off the event loop', () => {
  it.each([
    ['failed sign-ins', failedSignIn],
    ['map images being drawn', distinctMap],
  ])(
    '%s do not hold up an unrelated request',
    async (_name, slow) => {
      // Filled in the order in which answers arrive, so an entry's index tells how many requests
      // finished before it.
      const finished: string[] = [];
      const work = Array.from({ length: 12 }, (_, i) =>
        slow(i).then((res) => {
          finished.push(`slow ${res.status}`);
        }),
      );
      const home = nodeFetch(`${env.server.url}/home?lon=13.4&lat=52.52`).then((res) => {
        finished.push(`home ${res.status}`);
      });
      await Promise.all([...work, home]);
      // Sent last, it is answered while most of the slow work is still running.
      expect(finished.indexOf('home 200')).toBeGreaterThanOrEqual(0);
      // The bound of 4 lets at most three slow answers come first. A missing entry gives -1, which
      // would pass here, hence the check for at least 0 before it.
      expect(finished.indexOf('home 200')).toBeLessThan(4);
    },
    60_000,
  );
});

describe('map images', () => {
  it('draws one query once, however often and however written it is asked for', async () => {
    // The counter belongs to the server the whole file shares, so only the difference from this
    // reading means anything.
    const before = env.server.maps.drawn;
    const query = 'lon=6.96&lat=50.9375&zoom=13&size=300';
    // The three go out together, so the later ones must join a drawing under way. The third
    // differs only in trailing zeros, which vanish once the values are read as numbers.
    const asked = await Promise.all(
      [query, query, 'lon=6.960&lat=50.93750&zoom=13.0&size=300'].map((q) =>
        nodeFetch(`${env.server.url}/map?${q}`),
      ),
    );
    // Asked after the others have been answered, so this one has to come from a kept picture.
    const later = await nodeFetch(`${env.server.url}/map?${query}`);
    const bodies = await Promise.all(
      [...asked, later].map(async (r) => Buffer.from(await r.arrayBuffer())),
    );
    expect([...asked, later].map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(bodies.every((b) => b.equals(bodies[0]!))).toBe(true);
    expect(env.server.maps.drawn - before).toBe(1);

    // A longitude moved by 0.01 is another picture. The count going to 2 shows that the counter
    // does follow new drawings.
    await nodeFetch(`${env.server.url}/map?lon=6.97&lat=50.9375&zoom=13&size=300`);
    expect(env.server.maps.drawn - before).toBe(2);
  }, 30_000);
});

describe('the drawing queue', () => {
  it('takes on only so many drawings at once and refuses the rest', async () => {
    const maps = new MapImages(1, 1024 * 1024, 2);
    try {
      // The longitudes run from 11.50 to 11.54, so no two share a drawing. Both outcomes become
      // strings, which keeps Promise.all from rejecting and shows an unexpected error by its text.
      const asked = Array.from({ length: 5 }, (_, i) =>
        maps.image({ lon: 11.5 + i / 100, lat: 48.1, zoom: 12, size: 64 }).then(
          () => 'drawn',
          (error: unknown) => (error instanceof MapBusyError ? 'busy' : String(error)),
        ),
      );
      // One drawing runs, two wait, the other two are turned away.
      expect(await Promise.all(asked)).toEqual(['drawn', 'drawn', 'drawn', 'busy', 'busy']);
    } finally {
      await maps.close();
    }
  }, 30_000);

  it('turns away only the client that has used up its share', async () => {
    // Eight may wait in all, but only two for one client, so the refusals below come from the
    // share while the queue still has room.
    const maps = new MapImages(1, 1024 * 1024, 8, 2);
    const ask = (i: number, client: string) =>
      maps.image({ lon: 11.5 + i / 100, lat: 48.1, zoom: 12, size: 64 }, client).then(
        () => 'drawn',
        (error: unknown) => (error instanceof MapBusyError ? 'busy' : String(error)),
      );
    try {
      const greedy = Array.from({ length: 5 }, (_, i) => ask(i, 'a'));
      const other = ask(9, 'b');
      // One drawing runs at once, two of the greedy client's wait, the rest of its are turned away.
      expect(await Promise.all(greedy)).toEqual(['drawn', 'drawn', 'drawn', 'busy', 'busy']);
      expect(await other).toBe('drawn');
      // Its share comes back once its drawings are done.
      expect(await ask(20, 'a')).toBe('drawn');
    } finally {
      await maps.close();
    }
  }, 30_000);

  it('serves the clients in turn, and a full queue still takes one from a client holding less', async () => {
    // One thread; after the drawing under way, eight places, all taken by two clients.
    const maps = new MapImages(1, 1024 * 1024, 8, 5);
    const done: string[] = [];
    // push returns the new length, which is at least 1, so the && yields 'drawn' after noting the
    // order.
    const ask = (i: number, client: string) =>
      maps.image({ lon: 11.5 + i / 100, lat: 48.1, zoom: 12, size: 64 }, client).then(
        () => done.push(`${client}${i}`) && 'drawn',
        (error: unknown) => (error instanceof MapBusyError ? 'busy' : String(error)),
      );
    try {
      const a = Array.from({ length: 5 }, (_, i) => ask(i, 'a'));
      const b = Array.from({ length: 4 }, (_, i) => ask(10 + i, 'b'));
      // By now a0 is being drawn, a1 to a4 and b10 to b13 fill the eight places, and this arrival
      // makes one of them give way: a4.
      const c = ask(20, 'c');
      expect(await c).toBe('drawn');
      // The latest of the client holding most gave way; the others were drawn in turn.
      expect(await Promise.all(a)).toEqual(['drawn', 'drawn', 'drawn', 'drawn', 'busy']);
      expect(await Promise.all(b)).toEqual(Array(4).fill('drawn'));
      // The turn passes a, b, c, then a and b while both have work left, and b13 comes last
      // because a has run out.
      expect(done).toEqual(['a0', 'a1', 'b10', 'c20', 'a2', 'b11', 'a3', 'b12', 'b13']);
    } finally {
      await maps.close();
    }
  }, 30_000);
});
