import http from 'node:http';
import net from 'node:net';

import type { RunningServer } from '../app';
import { password } from './harness';

export type Answer = {
  status: number;
  body: unknown;
  retryAfter: number | null;
  /** From sending the call to the end of its answer. */
  ms: number;
};

/**
 * One call as a given client: every 127.x.y.z address reaches this machine, so a test can
 * speak for several clients at once.
 */
export function call(
  server: RunningServer,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  {
    body,
    token,
    client = '127.0.0.1',
    origin = server.url,
    agent,
  }: {
    body?: object;
    token?: string;
    client?: string;
    origin?: string;
    /** Connections kept alive between calls, as a browser keeps them; else one per call. */
    agent?: http.Agent;
  } = {},
): Promise<Answer> {
  const payload = body === undefined ? null : Buffer.from(JSON.stringify(body));
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (payload) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(payload.length);
  }
  const begun = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}${path}`,
      { method, headers, localAddress: client, agent: agent ?? false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const retryAfter = res.headers['retry-after'];
          resolve({
            status: res.statusCode ?? 0,
            body: text && res.headers['content-type']?.includes('json') ? JSON.parse(text) : null,
            retryAfter: retryAfter === undefined ? null : Number(retryAfter),
            ms: performance.now() - begun,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload ?? undefined);
  });
}

/**
 * A port whose connections reach the server as if from `address`, IPv6 ones too: each is handed
 * to the server with that address as its far end.
 */
async function relayFrom(server: RunningServer, address: string): Promise<net.Server> {
  const relay = net.createServer((socket) => {
    Object.defineProperty(socket, 'remoteAddress', { value: address });
    server.app.server.emit('connection', socket);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return relay;
}

const portOf = (relay: net.Server) => (relay.address() as net.AddressInfo).port;

/** One call as it would come from any address. */
export async function callFrom(
  server: RunningServer,
  address: string,
  method: 'GET' | 'POST',
  path: string,
  body?: object,
): Promise<Answer> {
  const relay = await relayFrom(server, address);
  try {
    return await call(server, method, path, { body, origin: `http://127.0.0.1:${portOf(relay)}` });
  } finally {
    relay.close();
  }
}

/** A raw connection as it would come from any address. */
export async function connectFrom(server: RunningServer, address: string): Promise<Raw> {
  const relay = await relayFrom(server, address);
  try {
    return await connect(server, '127.0.0.1', portOf(relay));
  } finally {
    relay.close();
  }
}

let counter = 0;

/** A new account, registered from the given client. */
export async function newAccount(
  server: RunningServer,
  client = '127.0.0.1',
): Promise<{ token: string; email: string; pw: string; userId: string }> {
  counter += 1;
  const email = `konto-${counter}-${Date.now().toString(36)}@example.test`;
  const pw = password();
  const answer = await call(server, 'POST', '/auth/register', {
    body: { email, password: pw, displayName: 'Kim Konto', locale: 'de' },
    client,
  });
  if (answer.status !== 200) throw new Error(`registration answered ${answer.status}`);
  const session = answer.body as { accessToken: string; user: { id: string } };
  return { token: session.accessToken, email, pw, userId: session.user.id };
}

/** A raw connection from the given client, with what the server sent and whether it ended. */
export type Raw = {
  socket: net.Socket;
  received: () => string;
  /** Resolves when the server has ended or closed the connection. */
  ended: Promise<void>;
  isEnded: () => boolean;
};

export function connect(
  server: RunningServer,
  client = '127.0.0.1',
  port = Number(new URL(server.url).port),
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: client });
    let text = '';
    let done = false;
    const ended = new Promise<void>((end) => {
      const finish = () => {
        done = true;
        end();
      };
      socket.on('end', finish);
      socket.on('close', finish);
    });
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
    });
    // A reset after the server's answer is one way for it to end the connection.
    socket.on('error', () => undefined);
    socket.once('connect', () =>
      resolve({ socket, received: () => text, ended, isEnded: () => done }),
    );
    socket.once('error', reject);
  });
}

/** Resolves true once `promise` settles within `ms`, false otherwise. */
export function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    void promise.then(() => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
