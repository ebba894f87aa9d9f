/** @jest-environment node */
import http from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { io, Manager, type Socket } from 'socket.io-client';

import { DEFAULT_LIMITS } from './limits';
import { call, newAccount, pause } from './testing/clients';
import { floodRealtime, timedCalls } from './testing/floods';
import { suiteServer } from './testing/harness';

const env = suiteServer({}, { each: true });

// The server runs in this process: its heap is ours to weigh, once garbage is gone.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const heapAfterCollection = () => {
  collect();
  return process.memoryUsage().heapUsed;
};

const MB = 1024 * 1024;

const channels: Socket[] = [];
afterEach(() => {
  for (const s of channels.splice(0)) s.close();
});

describe('the realtime channel under a flood', () => {
  it('opens no session for a polling client, however many it asks for', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
    const before = heapAfterCollection();
    const statuses = new Map<number, number>();
    // 256 in flight over 64 kept-alive connections from one address, as a browser never does.
    await Promise.all(
      Array.from({ length: 256 }, async () => {
        for (let i = 0; i < 32; i += 1) {
          const { status } = await call(env.server, 'GET', '/socket.io/?EIO=4&transport=polling', {
            client: '127.0.9.1',
            agent,
          });
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      }),
    );
    agent.destroy();
    const grown = heapAfterCollection() - before;

    expect(Object.fromEntries(statuses)).toEqual({ 400: 256 * 32 });
    // Each session held about 5 KB until its ping timed out: 40 MB for these.
    expect(grown).toBeLessThan(8 * MB);

    // The app's own transport still connects.
    const { token } = await newAccount(env.server);
    const channel = io(env.server.url, {
      transports: ['websocket'],
      auth: { token },
      reconnection: false,
      forceNew: true,
    });
    channels.push(channel);
    await new Promise<void>((resolve) => channel.once('connect', () => resolve()));
  }, 60_000);

  it("leaves another client's calls alone while frames nested deep arrive unsigned", async () => {
    const depth = 499_000;
    // An engine message ("4") holding a handshake ("0") whose token is arrays in arrays.
    const frame = `0{"token":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    const managers = Array.from(
      { length: 10 },
      () =>
        new Manager(env.server.url, {
          transports: ['websocket'],
          reconnection: false,
          autoConnect: false,
        }),
    );
    await Promise.all(managers.map((m) => new Promise<void>((resolve) => m.open(() => resolve()))));
    await call(env.server, 'GET', '/home', { client: '127.0.9.2' });

    for (const m of managers) m.engine.write(frame);
    const home = await call(env.server, 'GET', '/home', { client: '127.0.9.2' });
    await pause(200);
    for (const m of managers) m.engine.close();

    expect(home.status).toBe(200);
    // Parsing the ten held this call for about half a second.
    expect(home.ms).toBeLessThan(150);
  }, 30_000);
});

describe('frames written as fast as a connection can', () => {
  const nested = (depth: number) => `40{"token":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  const home = () => call(env.server, 'GET', '/home', { client: '127.0.9.50' });

  const { channelOpenBurstPerClient: BURST, channelOpensPerClientPerSecond: PER_SECOND } =
    DEFAULT_LIMITS;

  // Each row stalled /home for seconds: a refused handshake was answered and the connection
  // read on, as was every frame of a connection that had not signed in or had signed in once.
  // Then the many connections, each closed and opened again at once, held it 10 to 40 ms a call.
  it.each([
    ['refused handshakes, one connection', '40{"token":"bad"}', 1, false],
    ['refused handshakes, 16 connections', '40{"token":"bad"}', 16, false],
    [
      'handshakes nested 2,030 deep within the frame bound, 128 connections',
      nested(2030),
      128,
      false,
    ],
    ['heartbeats without a handshake', '3', 1, false],
    ['events after a valid handshake', '42["x"]', 1, true],
  ])(
    "%s: each is closed, and another client's /home keeps its pace",
    async (_name, frame, connections, signIn) => {
      const first = signIn ? `40{"token":"${(await newAccount(env.server)).token}"}` : undefined;
      // Paced below the bound on /home calls, so that each answer is a real one.
      const quiet = await timedCalls(home, { forMs: 1000, everyMs: 50 });
      const begun = Date.now();
      const flood = floodRealtime(env.server, { frame, first, address: '127.0.9.1', connections });
      await pause(300);
      const calls = await timedCalls(home, { forMs: 3000, everyMs: 50 });
      const seen = await flood.stop();
      const seconds = (Date.now() - begun) / 1000;

      expect(calls.statuses.every((status) => status === 200)).toBe(true);
      // About 60 when nothing stands in the way; a loaded machine answers fewer, not seconds late.
      expect(calls.answered).toBeGreaterThan(20);
      expect(calls.medianMs).toBeLessThan(Math.max(3 * quiet.medianMs, quiet.medianMs + 5));
      // Opened again each time, as often as the client's pace allows and no more, and closed
      // again: none is read on after its frames are refused.
      expect(seen.opened).toBeGreaterThanOrEqual(BURST);
      expect(seen.opened).toBeLessThanOrEqual(BURST + Math.ceil(PER_SECOND * seconds));
      expect(seen.closedByServer).toBeGreaterThanOrEqual(seen.opened - connections);
    },
    60_000,
  );
});
