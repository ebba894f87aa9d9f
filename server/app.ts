import { readFileSync } from 'node:fs';
import path from 'node:path';

import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import { registerSchema } from '../domain/records';
import { proxyList } from './clients';
import { capConnections, cutSlowBodies, paceChannelOpens } from './connections';
import { Context, type ServerOptions } from './context';
import { HttpError, knowOrigins, mediaType, type Origins } from './http';
import { DEFAULT_LIMITS, type Limits, TooManyError } from './limits';
import { MapImages } from './mapImages';
import { refuseDeepJson } from './nesting';
import { attachRealtime } from './realtime';
import { authRoutes } from './routes/auth';
import { chatRoutes } from './routes/chat';
import { discoveryRoutes } from './routes/discovery';
import { jobRoutes } from './routes/jobs';
import { legalRoutes } from './routes/legal';
import { MAX_FIELD_BYTES, MAX_UPLOAD_BYTES, mediaRoutes } from './routes/media';
import { meRoutes } from './routes/me';
import { notificationRoutes } from './routes/notifications';
import { providerRoutes } from './routes/provider';
import { requestRoutes } from './routes/requests';
import { supportRoutes } from './routes/support';
import { teamRoutes } from './routes/team';
import { testRoutes } from './routes/testing';
import { generatedPassword, seed, type SeedAccounts } from './seed';
import { type OutboxMail, Store } from './store';
import { sweep } from './sweep';
import { isAppRoute, pageHeaders, serveWebRoot } from './webRoot';

const TOO_MANY_PAUSE_MS = 200;
// Refusals that come close together share one timer: a storm of them must cost next to nothing.
const PAUSE_GRAIN_MS = 10;
let pausing: { until: number; done: Promise<void> } | null = null;
const pauseRefusal = (): Promise<void> => {
  const now = performance.now();
  if (!pausing || pausing.until < now + TOO_MANY_PAUSE_MS) {
    const until = now + TOO_MANY_PAUSE_MS + PAUSE_GRAIN_MS;
    pausing = {
      until,
      done: new Promise((resolve) => setTimeout(resolve, until - now)),
    };
  }
  return pausing.done;
};
// A form's fields and boundaries around its one file.
const UPLOAD_REQUEST_BYTES = MAX_UPLOAD_BYTES + 64 * 1024;

const isOrigin = (text: string): boolean => {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text;
  } catch {
    return false;
  }
};

/** A setting the server cannot start with; its message says which and why. */
export class SettingError extends Error {}

export type StartOptions = {
  port?: number;
  host?: string;
  /** The exported web build, served with a fallback to index.html. */
  webRoot?: string;
  accessTokenTtlMs?: number;
  refreshTokenTtlMs?: number;
  reviewDelayMs?: number;
  supportReplyDelayMs?: number;
  seed?: boolean;
  seedPasswords?: { customer?: string; provider?: string };
  /** Any left out keep their defaults. */
  limits?: Partial<Limits>;
  /** The clock of the limits' windows. */
  now?: () => number;
  /** Turns on the /__test/ endpoints (outbox, forced review, token expiry). */
  testEndpoints?: boolean;
  /**
   * The origins the server is reached on from elsewhere, e.g. through a proxy, separated by
   * commas: media addresses use the one a call came in on, else the first.
   */
  publicOrigin?: string;
  /**
   * Proxies in front of the server (addresses or ranges such as 10.0.0.0/8): a request through
   * one of them comes from the client its X-Forwarded-For names. None by default.
   */
  trustProxy?: readonly string[];
  /** Prints generated seed passwords and the address; off for tests. */
  log?: boolean;
};

export type RunningServer = {
  url: string;
  close(): Promise<void>;
  outbox: OutboxMail[];
  state: Store;
  context: Context;
  seedAccounts: SeedAccounts | null;
  app: FastifyInstance;
  maps: MapImages;
};

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const options: ServerOptions = {
    accessTokenTtlMs: opts.accessTokenTtlMs ?? 15 * 60_000,
    refreshTokenTtlMs: opts.refreshTokenTtlMs ?? 30 * 86_400_000,
    reviewDelayMs: opts.reviewDelayMs ?? 1500,
    supportReplyDelayMs: opts.supportReplyDelayMs ?? 3000,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    now: opts.now ?? Date.now,
  };
  const publicOrigins = (opts.publicOrigin ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  if (
    opts.publicOrigin !== undefined &&
    (publicOrigins.length === 0 || !publicOrigins.every(isOrigin))
  )
    throw new SettingError(
      'PUBLIC_ORIGIN must list origins such as https://nortavel.example, separated by commas',
    );
  const isProxy = proxyList(opts.trustProxy ?? []);
  if (!isProxy)
    throw new SettingError('TRUST_PROXY must list addresses or ranges such as 10.0.0.0/8');
  const store = new Store();
  const ctx = new Context(store, options);
  const maps = new MapImages(undefined, undefined, undefined, options.limits.mapsWaitingPerClient);

  const { requestDeadlineMs: deadline, slowestBodyBytesPerSecond } = options.limits;
  // However steadily it arrives, no request takes longer than the largest upload at the slowest
  // rate; slower bodies are cut far sooner, by cutSlowBodies.
  const longestRequestMs =
    deadline + Math.ceil((UPLOAD_REQUEST_BYTES / slowestBodyBytesPerSecond) * 1000);
  // No request logger: it would write authorization headers and addresses; bodies stay small.
  const app = Fastify({
    logger: false,
    // Otherwise everyone behind a proxy would share one client's bounds.
    trustProxy: opts.trustProxy?.length ? (address: string) => isProxy(address) : false,
    requestTimeout: longestRequestMs,
    http: {
      requestTimeout: longestRequestMs,
      headersTimeout: Math.min(60_000, deadline),
      // The deadline is only as sharp as the check that looks for requests past it.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(deadline / 4))),
    },
    // Checked against the declared length and the bytes as they arrive, before any parsing.
    bodyLimit: options.limits.jsonBodyBytes,
    // A path that cannot be decoded gets the same refusal shape as every other bad request.
    frameworkErrors: (_error, _req, reply) => {
      void (reply as FastifyReply).code(400).send({ error: 'validation_failed' });
    },
  });
  refuseDeepJson(app, options.limits.jsonDepth);
  const origins: Origins = { own: '', byHost: new Map() };
  app.decorate('origins', origins);
  await app.register(multipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      fieldSize: MAX_FIELD_BYTES,
      files: 1,
      fields: 10,
      parts: 12,
    },
  });

  // Any origin may call during development; the app's web build is often served elsewhere.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    reply.header('access-control-allow-headers', 'authorization, content-type');
    reply.header('access-control-max-age', '600');
    if (req.method === 'OPTIONS') return reply.code(204).send();
    // Too large to be any upload: refused before a byte of it is read.
    if (
      mediaType(req.headers['content-type']).startsWith('multipart/') &&
      Number(req.headers['content-length']) > UPLOAD_REQUEST_BYTES
    )
      return reply.code(413).send({ error: 'file_too_large' });
  });

  app.addHook('onSend', async (req, reply, payload) => {
    // Answered before its body was needed: the rest of it is not worth reading.
    if (!req.raw.complete) reply.header('connection', 'close');
    // Every refusal for too many calls waits alike, so a caller that keeps many calls open
    // cannot turn refusals into load for everyone else.
    if (reply.statusCode === 429) await pauseRefusal();
    return payload;
  });

  const hasWebRoot = opts.webRoot ? serveWebRoot(app, opts.webRoot) : false;

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof TooManyError) {
      return reply
        .code(429)
        .header('retry-after', String(error.retryAfterSeconds))
        .send({ error: error.code });
    }
    if (error instanceof HttpError) return reply.code(error.status).send({ error: error.code });
    const e = error as { statusCode?: number; code?: string };
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(413).send({ error: 'too_large' });
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return reply.code(415).send({ error: 'unsupported_media_type' });
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.code(400).send({ error: 'validation_failed' });
    }
    req.log.error(error);
    if (opts.log) console.error(error);
    return reply.code(500).send({ error: 'internal' });
  });

  app.setNotFoundHandler((req, reply) => {
    // Unknown routes of the app get the app; a missing script or image stays a 404.
    if (hasWebRoot && isAppRoute(req)) {
      return pageHeaders(reply)
        .type('text/html; charset=utf-8')
        .send(readFileSync(path.resolve(opts.webRoot!, 'index.html')));
    }
    return reply.code(404).send({ error: 'not_found' });
  });

  authRoutes(app, ctx);
  discoveryRoutes(app, ctx, maps);
  requestRoutes(app, ctx);
  providerRoutes(app, ctx);
  teamRoutes(app, ctx);
  jobRoutes(app, ctx);
  chatRoutes(app, ctx);
  notificationRoutes(app, ctx);
  meRoutes(app, ctx);
  supportRoutes(app, ctx);
  mediaRoutes(app, ctx);
  legalRoutes(app);
  const testEndpoints = opts.testEndpoints ?? process.env.NORTAVEL_TEST_ENDPOINTS === '1';
  if (testEndpoints) testRoutes(app, ctx);

  let seedAccounts: SeedAccounts | null = null;
  if (opts.seed ?? true) {
    const fromEnv = {
      customer: opts.seedPasswords?.customer ?? process.env.SEED_CUSTOMER_PASSWORD,
      provider: opts.seedPasswords?.provider ?? process.env.SEED_PROVIDER_PASSWORD,
    };
    const passwords = {
      customer: fromEnv.customer || generatedPassword(),
      provider: fromEnv.provider || generatedPassword(),
    };
    // The app's sign-in stays disabled for a shorter password, without saying why.
    for (const [side, name] of [
      ['customer', 'SEED_CUSTOMER_PASSWORD'],
      ['provider', 'SEED_PROVIDER_PASSWORD'],
    ] as const) {
      if (!registerSchema.shape.password.safeParse(passwords[side]).success)
        throw new SettingError(
          `${name} must be 12 to 200 characters long: the app signs in with no other password`,
        );
    }
    seedAccounts = await seed(ctx, passwords);
    if (opts.log) {
      if (!fromEnv.customer)
        console.log(`Seed customer ${seedAccounts.customer.email} password: ${passwords.customer}`);
      if (!fromEnv.provider)
        console.log(`Seed provider ${seedAccounts.provider.email} password: ${passwords.provider}`);
    }
  }

  ctx.every(15_000, () => sweep(ctx));

  await app.ready();
  const io = attachRealtime(app.server, ctx, {
    handshakeMs: options.limits.channelHandshakeMs,
    maxDepth: options.limits.jsonDepth,
  });
  // After the channel, which takes the server's request listeners over when it attaches.
  const connections = capConnections(
    app.server,
    {
      perClient: options.limits.connectionsPerClient,
      inTotal: options.limits.connectionsInTotal,
      waitMs: options.limits.connectionWaitMs,
    },
    isProxy,
  );
  io.on('connection', (socket) => connections.signedIn(socket.conn.request.socket));
  // After both, taking their upgrade listeners over: an opening beyond the pace reaches neither.
  ctx.expiring.push(
    paceChannelOpens(
      app.server,
      {
        perSecond: options.limits.channelOpensPerClientPerSecond,
        burst: options.limits.channelOpenBurstPerClient,
      },
      isProxy,
      connections.giveWay,
    ),
  );
  cutSlowBodies(app.server, { deadlineMs: deadline, bytesPerSecond: slowestBodyBytesPerSecond });
  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  knowOrigins(origins, { host, port, publicOrigins });

  return {
    url,
    outbox: store.outbox,
    state: store,
    context: ctx,
    seedAccounts,
    app,
    maps,
    async close() {
      ctx.stopTimers();
      connections.close();
      await maps.close();
      await new Promise<void>((resolve) => {
        io.close(() => resolve());
      });
      await app.close().catch(() => undefined);
    },
  };
}
