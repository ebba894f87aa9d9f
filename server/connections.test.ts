/** @jest-environment node */
import { Agent } from 'node:http';
import type { Socket } from 'node:net';

import { io, type Socket as ClientSocket } from 'socket.io-client';

import type { RunningServer, StartOptions } from './app';
import { connectionsBelowDescriptorLimit } from './connections';
import { MAX_UPLOAD_BYTES } from './routes/media';
import { PNG_FILE, requestBody, startTestServer } from './testing/harness';
import { multipart } from './testing/nodeFetch';
import { call, connect, newAccount, pause, type Raw, within } from './testing/clients';

/**
 * These three hold what the running test has open. Each test assigns the server through start()
 * before it ends, as the clean-up after it closes whatever stands here.
 */
let server: RunningServer;
let opened: Raw[] = [];
let channels: ClientSocket[] = [];
const start = async (opts: StartOptions = {}) => {
  server = await startTestServer(opts);
};
/**
 * Connections opened here are recorded, so a test may fail at any point and still have them
 * destroyed afterwards. The optional client is the loopback address to connect from, which is what
 * the server's bounds count by.
 */
const open = async (client?: string) => {
  const raw = await connect(server, client);
  opened.push(raw);
  return raw;
};
// The clients' ends are dropped before the server closes, and both lists are emptied so that the
// next test does not touch this one's connections.
afterEach(async () => {
  for (const raw of opened) raw.socket.destroy();
  opened = [];
  for (const c of channels) c.close();
  channels = [];
  await server.close();
});

/** The app's realtime channel, signed in, from the given client. */
async function signedInChannel(token: string, client = '127.0.0.1'): Promise<ClientSocket> {
  // With websocket as the sole transport a channel is one connection, upgraded by its first
  // request. forceNew keeps two calls for the same URL from sharing a connection, and without
  // reconnection a channel the server closes stays closed, so `connected` tells the truth later
  // on.
  const channel = io(server.url, {
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
    forceNew: true,
    localAddress: client,
  } as Parameters<typeof io>[1]);
  // A refused sign-in rejects, so the test fails here with the server's error instead of waiting
  // on.
  await new Promise<void>((resolve, reject) => {
    channel.once('connect', () => resolve());
    channel.once('connect_error', reject);
  });
  return channel;
}

const BOUNDARY = 'nortavel-grenze';
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;
/**
 * The start of a file part, up to the empty line after its headers. No closing boundary follows,
 * so whatever is written next is file content and the form stays unfinished.
 */
const FILE_PART = `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`;

/**
 * Builds the text of a request head. The last line break makes the empty line that ends it: with
 * no headers given, GET /home becomes the request line, the host line and an empty line.
 */
const head = (method: string, path: string, headers: Record<string, string>) =>
  `${method} ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;

/**
 * Carries no token. Once upgraded, the connection counts as 'unsigned' and can be closed for room
 * when its grace is over.
 */
const UPGRADE = head('GET', '/socket.io/?EIO=4&transport=websocket', {
  connection: 'Upgrade',
  upgrade: 'websocket',
  'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
  'sec-websocket-version': '13',
});

// A request whose head has not all arrived: a connection busy with it.
const HALF_A_HEAD = 'GET /home HTTP/1.1\r\nhost: 127.0';

/** Waits up to `ms` for the server to start answering. */
async function answerOf(raw: Raw, ms = 3000): Promise<string> {
  // Returns at the first bytes, which is enough to match a status line but may not be the whole
  // answer. When nothing comes in time the result is an empty string, which also serves to show
  // that a connection went unanswered.
  for (let waited = 0; raw.received() === '' && waited < ms; waited += 25) await pause(25);
  return raw.received();
}

/** Writes a piece every `everyMs` until the connection ends or `forMs` have passed. */
async function trickle(raw: Raw, piece: () => string, everyMs: number, forMs: number) {
  // Callers do not await this, so the time bound is what ends it when the server never closes the
  // connection. An empty piece sends nothing and merely leaves the connection open.
  const end = Date.now() + forMs;
  while (!raw.isEnded() && Date.now() < end) {
    raw.socket.write(piece());
    await pause(everyMs);
  }
}

const MiB = 1024 * 1024;

describe('a body sent slowly', () => {
  // The check for late requests runs at a quarter of the deadline, here every 100 ms, so a cut can
  // come about that much after the 400 ms.
  const DEADLINE_MS = 400;
  // Declares a body of the given length but sends only its beginning, so the request stays
  // incomplete until the server cuts it.
  const upload = (token: string, declared: number) =>
    head('PUT', '/me/avatar', {
      authorization: `Bearer ${token}`,
      'content-type': MULTIPART,
      'content-length': String(declared),
    }) + FILE_PART;

  // Each row gives the opening text and the piece repeated after it. At the default 32 KiB/s one
  // byte buys about 0.03 ms while 50 ms pass, so trickling does not keep a request alive. The fast
  // start of 1 MiB would buy 32 s, but the time in hand is capped at the deadline, so these rows
  // are cut almost as soon as the others.
  it.each([
    [
      'JSON with a declared length',
      (_token: string) =>
        head('POST', '/auth/login', {
          'content-type': 'application/json',
          'content-length': '60000',
        }) + '{"email":',
      () => ' ',
    ],
    ['a multipart upload', (token: string) => upload(token, 200_000), () => 'x'],
    [
      'JSON in chunks',
      (_token: string) =>
        head('POST', '/auth/login', {
          'content-type': 'application/json',
          'transfer-encoding': 'chunked',
        }) + '1\r\n{\r\n',
      () => '1\r\n \r\n',
    ],
    [
      'a multipart upload that stops after a fast start',
      (token: string) => upload(token, 4 * MiB) + 'x'.repeat(MiB),
      () => '',
    ],
    [
      'a multipart upload that trickles after a fast start',
      (token: string) => upload(token, 4 * MiB) + 'x'.repeat(MiB),
      () => 'x',
    ],
  ])('%s is cut off at the deadline', async (_name, opening, piece) => {
    await start({ limits: { requestDeadlineMs: DEADLINE_MS } });
    const { token } = await newAccount(server);
    const raw = await open();
    raw.socket.write(opening(token));
    // Each piece arrives well within any idle timeout; only the request as a whole is late.
    void trickle(raw, piece, 50, 4000);
    // Waits 2400 ms at most, while the trickle goes on for 4000 ms: the request is still arriving
    // when the connection ends, so it is the server that ended it.
    expect(await within(raw.ended, DEADLINE_MS + 2000)).toBe(true);
    expect(raw.received()).toMatch(/^HTTP\/1\.1 408 /);
    // A call that is not slow is not cut off.
    expect((await call(server, 'GET', '/home')).status).toBe(200);
  });
});

describe('a head sent slowly, then a body', () => {
  it('is cut at the deadline counted from its first byte', async () => {
    // Long enough to tell two ways of counting apart. The head takes about 1400 ms; counted from
    // the first byte the cut is due at 2000 ms, and with checks every 500 ms it comes by about
    // 2500 ms. Counted from the head's end it would come at 3400 ms or later, past the 2900 ms
    // allowed below.
    const deadline = 2000;
    await start({ limits: { requestDeadlineMs: deadline } });
    const raw = await open();
    const whole = head('POST', '/auth/login', {
      'content-type': 'application/json',
      'content-length': '60000',
    });
    const begun = Date.now();
    // The head takes most of the deadline, a byte at a time, each far within any idle timeout.
    const headMs = deadline * 0.7;
    // Stops early if the connection ends, so a cut during the head shows up in the checks below
    // and not as a failed write.
    for (let i = 0; i < whole.length && !raw.isEnded(); i += 1) {
      raw.socket.write(whole[i]!);
      await pause(headMs / whole.length);
    }
    void trickle(raw, () => ' ', 50, 3 * deadline);
    expect(await within(raw.ended, 3 * deadline)).toBe(true);
    // Counted from the head's end, the body would have had the whole deadline again.
    expect(Date.now() - begun).toBeLessThan(deadline * 1.45);
    expect(raw.received()).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('an upload on a slow mobile link', () => {
  /** Writes `data` at an even `bytesPerSecond`, in pieces, until all is sent or the connection ends. */
  async function sendAt(raw: Raw, data: Buffer, bytesPerSecond: number) {
    // What is due is worked out from the time since the start, not step by step, so a late timer
    // is made up for by a larger piece. At 4 MiB/s each 100 ms brings about 419 kB. The first pass
    // finds nothing due and writes nothing.
    const begun = Date.now();
    let sent = 0;
    while (sent < data.length && !raw.isEnded()) {
      const due = Math.min(data.length, Math.floor(((Date.now() - begun) / 1000) * bytesPerSecond));
      if (due > sent) raw.socket.write(data.subarray(sent, due));
      sent = Math.max(sent, due);
      await pause(100);
    }
  }

  it('arrives whole however long it takes, at a rate a phone keeps up', async () => {
    // The default bounds (30 s, 32 KiB/s) and a link of 128 KiB/s, about 32 times as fast: the
    // largest upload then takes 2.5 s, more than twice the deadline, as it takes 80 s by default.
    const scale = 32;
    // The slowest rate allowed becomes 1 MiB/s and the link sends 4 MiB/s, so each millisecond of
    // sending buys about four. The time in hand therefore stays near its cap of 1000 ms throughout
    // the upload.
    const deadline = 1000;
    await start({
      limits: { requestDeadlineMs: deadline, slowestBodyBytesPerSecond: 32 * 1024 * scale },
    });
    const provider = server.seedAccounts!.provider;
    const { token } = await newAccount(server);
    // The media route hangs off a request, so one is made first, by the new account for the seeded
    // provider.
    const created = await call(server, 'POST', '/requests', {
      body: requestBody(provider.providerId),
      token,
    });
    const requestId = (created.body as { id: string }).id;
    // Zeros fill the picture up to exactly the largest size allowed. The form around it makes the
    // body slightly longer than that bound.
    const photo = Buffer.concat([PNG_FILE, Buffer.alloc(MAX_UPLOAD_BYTES - PNG_FILE.length)]);
    const form = multipart(
      { clientRef: 'langsam' },
      {
        field: 'file',
        data: photo,
        name: 'photo.jpg',
        type: 'image/jpeg',
      },
    );
    const raw = await open();
    raw.socket.write(
      head('POST', `/requests/${requestId}/media`, {
        authorization: `Bearer ${token}`,
        'content-type': form.contentType,
        'content-length': String(form.body.length),
      }),
    );
    const begun = Date.now();
    await sendAt(raw, form.body, 128 * 1024 * scale);
    // Without this the 201 would prove little: the upload must really have outlasted the deadline,
    // twice over.
    expect(Date.now() - begun).toBeGreaterThan(2 * deadline);
    expect(await answerOf(raw, 5000)).toMatch(/^HTTP\/1\.1 201 /);
  }, 30_000);
});

describe('open connections per client', () => {
  it('closes one beyond the bound unanswered and leaves other clients alone', async () => {
    await start({ limits: { connectionsPerClient: 4 } });
    // Exactly fills the bound for this address.
    const held = await Promise.all(Array.from({ length: 4 }, () => open('127.0.0.5')));
    // Each busy with a request under way: none of them is idle, to be closed to make room.
    for (const raw of held) raw.socket.write(HALF_A_HEAD);
    // Gives the server time to read the half heads. A connection counts as idle until its bytes
    // have been read, and would be closed for the fifth one.
    await pause(50);
    expect(held.some((r) => r.isEnded())).toBe(false);

    const beyond = await open('127.0.0.5');
    // The end is not immediate: the connection first waits for room, unread, and is destroyed when
    // the wait runs out with none found.
    expect(await within(beyond.ended, 3000)).toBe(true);
    expect(beyond.received()).toBe('');
    // Another client is served as usual.
    expect((await call(server, 'GET', '/home', { client: '127.0.0.6' })).status).toBe(200);

    // A connection that ends gives its place back.
    held[0]!.socket.destroy();
    // The place is freed when the server sees the socket close, which takes a moment after the
    // client destroys its end.
    await pause(100);
    const again = await open('127.0.0.5');
    again.socket.write(head('GET', '/home', {}));
    expect(await answerOf(again)).toMatch(/^HTTP\/1\.1 200 /);
    for (const r of [...held, again]) r.socket.destroy();
  });
});

describe('connections of many people behind one address', () => {
  const SHARED = '127.0.10.1';
  const PAGES = ['/legal/impressum', '/legal/privacy', '/legal/terms'];

  it("make room by closing the oldest idle one: each tab's pages load", async () => {
    await start();
    const { token } = await newAccount(server);
    const agents: Agent[] = [];
    const statuses: number[] = [];
    // Thirty tabs, opened one after another, each with a browser's six kept-alive
    // connections and the realtime channel: far beyond the bound when none is closed.
    for (let tab = 0; tab < 30; tab += 1) {
      // Each tab adds seven connections, so 19 tabs would hold 133 where the default bound is 128.
      // From then on new ones get in only because idle page connections are closed; the 30
      // channels alone stay well under the bound.
      channels.push(await signedInChannel(token, SHARED));
      const agent = new Agent({ keepAlive: true, maxSockets: 6 });
      agents.push(agent);
      // Six calls at once on an agent of six sockets, so each call has a connection of its own and
      // every page is asked for twice.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          call(server, 'GET', PAGES[i % PAGES.length]!, { client: SHARED, agent }),
        ),
      );
      statuses.push(...answers.map((a) => a.status));
    }
    // Six answers from each of 30 tabs. A connection closed while its call was under way would
    // break this.
    expect(statuses).toEqual(Array(180).fill(200));
    // Channels are never what is closed to make room.
    expect(channels.every((c) => c.connected)).toBe(true);
    for (const agent of agents) agent.destroy();
  }, 60_000);

  it('wait for one that falls idle when all are busy, and are answered', async () => {
    await start({ limits: { connectionsPerClient: 4 } });
    const busyOnes = await Promise.all(Array.from({ length: 4 }, () => open('127.0.10.3')));
    for (const raw of busyOnes) raw.socket.write(HALF_A_HEAD);
    await pause(50);

    const waiting = await open('127.0.10.3');
    waiting.socket.write(head('GET', '/legal/impressum', {}));
    // Long enough to show that the newcomer is kept waiting and not turned away at once, yet short
    // enough that its wait has not run out.
    await pause(300);
    expect(waiting.isEnded()).toBe(false);
    // The rest of one head arrives: answered, that connection is idle and makes the room.
    busyOnes[0]!.socket.write('.0.1\r\n\r\n');
    // When this answer is over the connection is marked idle and the queue is looked at: the
    // connection is closed for room, and the waiting one is admitted in its place.
    expect(await answerOf(busyOnes[0]!)).toMatch(/^HTTP\/1\.1 200 /);
    // The request was written while its connection was still waiting. It is first read on
    // admission, so nothing has to be sent again.
    expect(await answerOf(waiting)).toMatch(/^HTTP\/1\.1 200 /);
    expect(busyOnes.slice(1).filter((r) => r.isEnded())).toEqual([]);
  });

  it('close the one idle longest, not one that has just answered or is busy', async () => {
    await start({ limits: { connectionsPerClient: 4 } });
    // Returns once the answer has begun to arrive, which leaves a kept-alive connection with
    // nothing under way.
    const answered = async () => {
      const raw = await open('127.0.10.3');
      raw.socket.write(head('GET', '/legal/impressum', {}));
      await answerOf(raw);
      return raw;
    };
    // The awaits run in order, so `first` falls idle before `second`. Should both carry the same
    // millisecond, the one opened first is still chosen.
    const [first, second] = [await answered(), await answered()];
    const busyOnes = await Promise.all([open('127.0.10.3'), open('127.0.10.3')]);
    for (const raw of busyOnes) raw.socket.write(HALF_A_HEAD);
    await pause(50);

    const another = await open('127.0.10.3');
    // Room is made as soon as the fifth connection arrives, with no waiting, so a short bound is
    // enough.
    expect(await within(first.ended, 1000)).toBe(true);
    expect([second, ...busyOnes, another].filter((r) => r.isEnded())).toEqual([]);
  });

  // The two are recognised as busy in different ways. With its head complete, the first is counted
  // as a request under way. The second has no request yet and is busy only because more bytes were
  // read than when it was last idle.
  const busy: [string, string][] = [
    [
      'a body still arriving',
      head('POST', '/auth/login', {
        'content-type': 'application/json',
        'content-length': '60000',
      }) + '{"email":',
    ],
    ['a request whose head is still arriving', HALF_A_HEAD],
  ];

  it.each(busy)('are still capped when each holds %s', async (_name, opening) => {
    await start();
    // 128 is the default bound per client, which this test leaves as it is.
    const held = await Promise.all(Array.from({ length: 128 }, () => open('127.0.10.2')));
    for (const raw of held) raw.socket.write(opening);
    await pause(200);

    const beyond = await open('127.0.10.2');
    expect(await within(beyond.ended, 3000)).toBe(true);
    expect(beyond.received()).toBe('');
    expect(held.filter((r) => r.isEnded())).toEqual([]);
  });

  it('are still capped when each holds a signed-in realtime channel', async () => {
    await start({ limits: { connectionsPerClient: 8 } });
    const { token } = await newAccount(server);
    // A signed-in channel is neither idle nor 'unsigned', so with eight of them there is nothing
    // to close for a ninth connection.
    for (let i = 0; i < 8; i += 1) channels.push(await signedInChannel(token, '127.0.10.4'));

    const beyond = await open('127.0.10.4');
    // The request is sent but never read, as the connection is not handed to the HTTP server
    // before it has room.
    beyond.socket.write(head('GET', '/legal/impressum', {}));
    expect(await within(beyond.ended, 3000)).toBe(true);
    expect(beyond.received()).toBe('');
    expect(channels.every((c) => c.connected)).toBe(true);
  });
});

describe('realtime connections that have not signed in', () => {
  const SHARED = '127.0.10.7';
  // Waits for the 101 itself and not just any bytes; another answer, or none within 3 s, gives
  // false.
  const upgraded = async (raw: Raw) => {
    raw.socket.write(UPGRADE);
    for (let waited = 0; !raw.received().startsWith('HTTP/1.1 101') && waited < 3000; waited += 25)
      await pause(25);
    return raw.received().startsWith('HTTP/1.1 101');
  };

  it('give way to the other devices at the address', async () => {
    // All at once, as far as the pace of openings lets them.
    await start({ limits: { channelOpenBurstPerClient: 128 } });
    // As many as the default bound allows, so the address is full before the first page is asked
    // for.
    const unsigned = await Promise.all(Array.from({ length: 128 }, () => open(SHARED)));
    expect(await Promise.all(unsigned.map(upgraded))).toEqual(Array(128).fill(true));

    // A page asked for within the 500 ms grace of the channels has to wait, and room is looked for
    // again when its wait ends. A failed call counts as status 0, so it shows up in the comparison
    // instead of rejecting the whole batch.
    const pages = await Promise.all(
      Array.from({ length: 5 }, () =>
        call(server, 'GET', '/legal/impressum', { client: SHARED }).then(
          (answer) => answer.status,
          () => 0,
        ),
      ),
    );
    expect(pages).toEqual(Array(5).fill(200));
    expect(unsigned.filter((r) => r.isEnded()).length).toBeGreaterThanOrEqual(5);
  });

  it('are closed unless they sign in within the time given', async () => {
    await start({ limits: { channelHandshakeMs: 500 } });
    const { token } = await newAccount(server);
    const raw = await open();
    expect(await upgraded(raw)).toBe(true);
    expect(await within(raw.ended, 2500)).toBe(true);
    // One that has signed in stays.
    const channel = await signedInChannel(token);
    channels.push(channel);
    // Twice the time given for signing in, so a channel wrongly held to it would be gone by now.
    await pause(1000);
    expect(channel.connected).toBe(true);
  });
});

describe('realtime channels opened one after another', () => {
  const BURST = 4;
  // The extra header goes in before the empty line that ends the head, which is the one place in
  // the text where two line breaks meet.
  const upgradeOf = (raw: Raw, forwardedFor?: string) =>
    raw.socket.write(
      forwardedFor === undefined
        ? UPGRADE
        : UPGRADE.replace('\r\n\r\n', `\r\nx-forwarded-for: ${forwardedFor}\r\n\r\n`),
    );
  /** The statuses the connections were answered with, once all have been, lowest first. */
  const answered = async (raws: Raw[]) => {
    // Sorted because the order in which parallel openings reach the server is not fixed: only how
    // many were refused is. A connection without an answer gives an empty status, which sorts
    // first and fails the comparison.
    await Promise.all(raws.map((raw) => answerOf(raw, 3000)));
    return raws.map((raw) => /^HTTP\/1\.1 (\d+)/.exec(raw.received())?.[1] ?? '').sort();
  };
  // Within this block the name hides the list of open connections above. Clean-up still works, as
  // open() records each connection in that list.
  const opened = (from: string, count: number, forwardedFor?: string) =>
    Promise.all(
      Array.from({ length: count }, async () => {
        const raw = await open(from);
        upgradeOf(raw, forwardedFor);
        return raw;
      }),
    );

  it('are refused beyond the pace of their client, after a pause, and others open theirs', async () => {
    await start({
      limits: { channelOpenBurstPerClient: BURST, channelOpensPerClientPerSecond: 1 },
    });
    const begun = Date.now();
    // Four fit the burst and three are beyond it. The refusals are held for 1000 ms before they
    // are answered, and the time check below leaves some slack under that.
    const raws = await opened('127.0.12.1', BURST + 3);
    expect(await answered(raws)).toEqual([...Array(BURST).fill('101'), ...Array(3).fill('429')]);
    // Answered at once, a refusal would only be the cue to ask again at once.
    expect(Date.now() - begun).toBeGreaterThan(800);
    const refused = raws.find((raw) => raw.received().startsWith('HTTP/1.1 429'))!;
    // At least one second: a zero would invite the client to try again at once.
    expect(refused.received().toLowerCase()).toMatch(/retry-after: [1-9]/);
    expect(await within(refused.ended, 1000)).toBe(true);

    expect(await answered(await opened('127.0.12.2', 1))).toEqual(['101']);
    // The app's own channel, after its backoff.
    await pause(1100);
    const { token } = await newAccount(server);
    // At one opening a second, the pause has earned this client another.
    channels.push(await signedInChannel(token, '127.0.12.1'));
  });

  it('give way at once while refused, so that the household still loads', async () => {
    // One opening fits the burst and the next is ten seconds away, so three of the four are
    // refused and held, and together they fill the client's bound.
    await start({
      limits: {
        connectionsPerClient: 4,
        channelOpenBurstPerClient: 1,
        channelOpensPerClientPerSecond: 0.1,
      },
    });
    const raws = await opened('127.0.12.3', 4);
    await pause(100);
    // Refused connections are marked as if upgraded long ago, so the grace does not protect them
    // and one is closed at once for this page. An answer under 500 ms shows that it waited neither
    // for the grace nor for the 1000 ms hold to end.
    const page = await call(server, 'GET', '/legal/impressum', { client: '127.0.12.3' });
    expect(page.status).toBe(200);
    expect(page.ms).toBeLessThan(500);
    expect(raws.filter((raw) => raw.isEnded()).length).toBeGreaterThanOrEqual(1);
  });

  it('through a trusted proxy are paced per client it forwards for', async () => {
    await start({
      trustProxy: ['127.0.12.8'],
      limits: { channelOpenBurstPerClient: BURST, channelOpensPerClientPerSecond: 1 },
    });
    const [first, second, spoofed] = await Promise.all([
      opened('127.0.12.8', BURST + 1, '203.0.113.1'),
      opened('127.0.12.8', BURST, '203.0.113.2'),
      // A peer that is no proxy speaks for itself, whatever it says it forwards.
      opened('127.0.12.9', BURST + 1, '203.0.113.3'),
    ]);
    expect(await answered(first)).toEqual([...Array(BURST).fill('101'), '429']);
    // Nine openings come from the proxy's address. Counted by that address they would share one
    // burst of four; counted by the forwarded client, all four of this one succeed.
    expect(await answered(second)).toEqual(Array(BURST).fill('101'));
    expect(await answered(spoofed)).toEqual([...Array(BURST).fill('101'), '429']);
  });
});

describe('open connections over all clients', () => {
  const BOUND = 6;
  // One address for each connection, so the bound per client plays no part and only the total is
  // reached.
  const others = Array.from({ length: BOUND }, (_, i) => `127.0.11.${i + 1}`);
  const newcomer = '127.0.11.100';
  const page = (raw: Raw) => {
    raw.socket.write(head('GET', '/legal/impressum', {}));
    return answerOf(raw);
  };

  it.each([
    ['idle', (_raw: Raw) => undefined],
    ['realtime channels that have not signed in', (raw: Raw) => raw.socket.write(UPGRADE)],
  ])('make room for a newcomer by closing one that is %s', async (_name, hold) => {
    await start({ limits: { connectionsInTotal: BOUND } });
    const held = await Promise.all(others.map((address) => open(address)));
    for (const raw of held) hold(raw);
    // A channel just upgraded is given a moment to sign in before it counts as one that has not.
    await pause(700);

    expect(await page(await open(newcomer))).toMatch(/^HTTP\/1\.1 200 /);
    // Exactly one: the seventh connection needs a single place, so no more than that is closed.
    expect(held.filter((r) => r.isEnded()).length).toBe(1);
  });

  it('refuse a newcomer while every one is busy, unless one client holds far more', async () => {
    await start({ limits: { connectionsInTotal: BOUND } });
    const held = await Promise.all(others.map((address) => open(address)));
    for (const raw of held) raw.socket.write(HALF_A_HEAD);
    await pause(100);
    const refused = await open(newcomer);
    // Nothing is idle, and the client holding most has one connection, which is not more than the
    // newcomer would hold. So it is closed at once, without the wait that applies at a client's
    // own bound.
    expect(await within(refused.ended, 3000)).toBe(true);
    expect(refused.received()).toBe('');
    expect(held.filter((r) => r.isEnded())).toEqual([]);

    // One client holding most gives up its oldest busy connection instead.
    held[0]!.socket.destroy();
    await pause(100);
    // Brings the total back to six, with two from the same address. A newcomer would hold one, so
    // that client now holds more and loses the older of its two.
    const heavy = [held[1]!, await open(others[1]!)];
    heavy[1]!.socket.write(HALF_A_HEAD);
    await pause(100);
    expect(await page(await open(newcomer))).toMatch(/^HTTP\/1\.1 200 /);
    expect(heavy.map((r) => r.isEnded())).toEqual([true, false]);
    expect(held.slice(2).filter((r) => r.isEnded())).toEqual([]);
  });
});

describe('the bound over all connections', () => {
  // Laid out like /proc/self/limits. The line on processes is there to show that the limit is
  // taken from the right row.
  const limitsText = (soft: string) =>
    [
      'Limit                     Soft Limit           Hard Limit           Units     ',
      'Max processes             62756                62756                processes ',
      `Max open files            ${soft.padEnd(21)}4096                 files     `,
    ].join('\n');

  it.each([
    ['2048', 2048],
    ['20000', 20000],
    ['1024', 1024],
  ])('stays below a descriptor limit of %s, with room for files and workers', (soft, limit) => {
    // An eighth of the limit, or 64 if that is more, is kept back: 2048 gives 1792, 20000 gives
    // 17500 and 1024 gives 896.
    const bound = connectionsBelowDescriptorLimit(limitsText(soft));
    expect(bound).toBeLessThan(limit - 32);
    expect(bound).toBeGreaterThan(limit * 0.75);
  });

  it('falls back to a common limit when the process cannot tell', () => {
    // An explicit null does not trigger the default argument, so /proc is not read here. The limit
    // is taken as 1024, which gives 896.
    expect(connectionsBelowDescriptorLimit(null)).toBeLessThan(1024);
    expect(connectionsBelowDescriptorLimit(limitsText('unlimited'))).toBeGreaterThan(10_000);
  });
});

describe('a call refused before its body is needed', () => {
  // Filled in by each test once its server runs. The cases build their requests in functions for
  // that reason, called after these are set.
  let member: string;
  let businessId: string;

  const upload = (
    path: string,
    token: string | null,
    declared: number,
    method = 'PUT',
    type = MULTIPART,
  ) =>
    head(method, path, {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      'content-type': type,
      'content-length': String(declared),
    }) + FILE_PART;

  // Bodies within the upload bound, so that only what is refused first decides.
  const cases: [string, () => string, number, number][] = [
    ['an upload without a token', () => upload('/me/avatar', null, 9 * MiB), 9 * MiB, 401],
    [
      'an upload with a token that fails',
      () => upload('/me/avatar', 'abgelaufen', 9 * MiB),
      9 * MiB,
      401,
    ],
    [
      'an upload to a business the caller does not belong to',
      () => upload(`/provider/${businessId}/media`, member, 9 * MiB, 'POST'),
      9 * MiB,
      403,
    ],
    ['an upload above the bound', () => upload('/me/avatar', member, 500 * MiB), 500 * MiB, 413],
    [
      'an upload above the bound, its type written in capitals',
      () =>
        upload('/me/avatar', member, 200 * MiB, 'PUT', `Multipart/Form-Data; boundary=${BOUNDARY}`),
      200 * MiB,
      413,
    ],
    [
      'JSON above its bound',
      () =>
        head('POST', '/auth/login', {
          'content-type': 'application/json',
          'content-length': String(500 * MiB),
        }),
      500 * MiB,
      413,
    ],
  ];

  it.each(cases)(
    '%s is answered and its connection closed, unread',
    async (_name, opening, declared, status) => {
      await start();
      member = (await newAccount(server)).token;
      businessId = server.seedAccounts!.provider.providerId;
      const taken: Socket[] = [];
      // Added after the account was made, so the one connection recorded is the one opened next.
      server.app.server.on('connection', (socket: Socket) => taken.push(socket));
      const raw = await open();
      raw.socket.write(opening());
      // Keeps sending until the answer comes: a server that reads the body on takes it all.
      let sent = 0;
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      // Runs alongside the checks below. When the server stops reading, 'drain' may never come, so
      // the wait also ends with the connection. The loop stops short of the declared length, so
      // the request is never complete and an answer cannot be due to the body's end.
      const sending = (async () => {
        while (!raw.isEnded() && raw.received() === '' && sent < declared - chunk.length) {
          sent += chunk.length;
          if (!raw.socket.write(chunk))
            await Promise.race([new Promise((r) => raw.socket.once('drain', r)), raw.ended]);
        }
      })();
      expect(await within(raw.ended, 3000)).toBe(true);
      await sending;
      expect(raw.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(raw.received().toLowerCase()).toContain('connection: close');
      // Not even as much as the largest upload: the form's own bound is no early answer.
      const unread = Math.min(declared / 4, MiB * 5);
      // Measured at the server's end, since what the client wrote may still sit in buffers. The
      // limit is a quarter of the declared length, at most 5 MiB: 2.25 MiB for the 9 MiB uploads
      // and 5 MiB for the larger bodies.
      expect(taken.map((t) => t.bytesRead < unread)).toEqual([true]);
    },
  );
});
