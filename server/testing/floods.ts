import { Worker } from 'node:worker_threads';

import type { RunningServer } from '../app';

/** What a flood saw of its connections. */
export type FloodReport = {
  /** WebSocket upgrades the server accepted. */
  opened: number;
  /** Of those, the ones the server closed while the flood went on. */
  closedByServer: number;
  /** Frames written, over all connections. */
  frames: number;
};

// Runs in a thread of its own, so that writing the flood costs the server's event loop nothing
// and only the server's own work on it shows in the other client's latency. Plain net: a
// WebSocket client library would pace itself or refuse what a careless client sends.
const FLOODER = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { port, address, frame, first, connections, reconnect } = workerData;

// Client frames are masked; a zero mask leaves the payload as it is.
function masked(text) {
  const payload = Buffer.from(text);
  const head = payload.length < 126
    ? Buffer.from([0x81, 0x80 | payload.length])
    : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}
const one = masked(frame);
const batch = Buffer.concat(Array(Math.max(1, Math.floor(65536 / one.length))).fill(one));
const perBatch = Math.max(1, Math.floor(65536 / one.length));
const upgrade =
  'GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\\r\\nhost: 127.0.0.1\\r\\n' +
  'connection: Upgrade\\r\\nupgrade: websocket\\r\\n' +
  'sec-websocket-key: dGhlIHNhbXBsZSBub25jZQ==\\r\\nsec-websocket-version: 13\\r\\n\\r\\n';

let stopped = false;
const report = { opened: 0, closedByServer: 0, frames: 0 };
const sockets = new Set();

function open() {
  if (stopped) return;
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: address });
  sockets.add(socket);
  let upgraded = false;
  const flood = () => {
    while (!stopped && !socket.destroyed) {
      report.frames += perBatch;
      if (!socket.write(batch)) return;
    }
  };
  socket.on('connect', () => socket.write(upgrade));
  socket.on('data', (chunk) => {
    if (upgraded) return;
    if (!chunk.toString('latin1').startsWith('HTTP/1.1 101')) return socket.destroy();
    upgraded = true;
    report.opened += 1;
    if (first) socket.write(masked(first));
    flood();
  });
  socket.on('drain', flood);
  socket.on('error', () => undefined);
  socket.on('close', () => {
    sockets.delete(socket);
    if (stopped) return;
    if (upgraded) report.closedByServer += 1;
    if (reconnect) setTimeout(open, 5);
  });
}
for (let i = 0; i < connections; i += 1) open();
parentPort.on('message', () => {
  stopped = true;
  for (const socket of sockets) socket.destroy();
  parentPort.postMessage(report);
});
`;

/**
 * Floods the realtime channel from `address`: `connections` raw WebSockets, each writing `frame`
 * as fast as the server takes it; with `reconnect`, one the server closes is opened again.
 */
export function floodRealtime(
  server: RunningServer,
  {
    frame,
    first,
    address,
    connections = 1,
    reconnect = true,
  }: {
    frame: string;
    /** Written once before the flood, such as a handshake. */
    first?: string;
    address: string;
    connections?: number;
    reconnect?: boolean;
  },
): { stop(): Promise<FloodReport> } {
  const worker = new Worker(FLOODER, {
    eval: true,
    workerData: {
      port: Number(new URL(server.url).port),
      address,
      frame,
      first,
      connections,
      reconnect,
    },
  });
  return {
    async stop() {
      const report = new Promise<FloodReport>((resolve) => worker.once('message', resolve));
      worker.postMessage('stop');
      const result = await report;
      await worker.terminate();
      return result;
    },
  };
}

/** Calls `sample` every `everyMs` for `forMs`, each waiting for the one before; their times. */
export async function timedCalls(
  sample: () => Promise<{ ms: number; status: number }>,
  { forMs, everyMs }: { forMs: number; everyMs: number },
): Promise<{ answered: number; medianMs: number; statuses: number[] }> {
  const end = Date.now() + forMs;
  const times: number[] = [];
  const statuses: number[] = [];
  while (Date.now() < end) {
    const begun = Date.now();
    const { ms, status } = await sample();
    times.push(ms);
    statuses.push(status);
    const left = everyMs - (Date.now() - begun);
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
  }
  times.sort((a, b) => a - b);
  return {
    answered: times.length,
    medianMs: times[Math.floor(times.length / 2)] ?? Infinity,
    statuses,
  };
}
