import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// In the order preferred: brotli is the smaller.
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

const isFile = (file: string) => existsSync(file) && statSync(file).isFile();

/** The codings an Accept-Encoding header allows: those named, or matched by "*", with q above 0. */
function acceptedEncodings(header: string | undefined): Set<string> {
  const named = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!token) continue;
    const q = params.find((x) => /^q=/.test(x));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    named.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const star = named.get('*');
  const out = new Set<string>();
  for (const { name } of ENCODINGS) {
    const weight = named.get(name) ?? star;
    if (weight !== undefined && weight > 0) out.add(name);
  }
  return out;
}

// Paths that a browser may open directly and that the web build must not shadow.
const SERVER_PAGES = ['/legal/', '/map', '/media/', '/__test/', '/socket.io'];

const pathOf = (req: FastifyRequest) =>
  decodeURIComponent((req.url.split('?')[0] ?? '/').split('#')[0]!);
const isServerPage = (p: string) =>
  SERVER_PAGES.some((page) => p === page.replace(/\/$/, '') || p.startsWith(page));

/**
 * The page holds the session's tokens: no other site may frame it (to trick taps on it), and no
 * browser may take a file for another type than the one it is sent as.
 */
export function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', "frame-ancestors 'self'")
    .header('x-content-type-options', 'nosniff');
}

/**
 * Serves the exported web build: its files as they are, and index.html for every
 * route of the app, so deep links open the app, also where an API path shares the name.
 */
export function serveWebRoot(app: FastifyInstance, root: string): boolean {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');
  if (!existsSync(index)) return false;

  const fileFor = (p: string): string | null => {
    const file = path.resolve(base, `.${path.posix.normalize(p)}`);
    if (!file.startsWith(base + path.sep)) return null;
    return isFile(file) ? file : null;
  };
  const send = (file: string, reply: FastifyReply, acceptEncoding: string | undefined) => {
    reply.type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
    if (path.extname(file).toLowerCase() === '.html') pageHeaders(reply);
    // The build step leaves brotli and gzip copies beside the files worth compressing.
    const copies = ENCODINGS.filter(({ suffix }) => isFile(file + suffix));
    if (copies.length === 0) return reply.send(readFileSync(file));
    // Whether or not this request asked for compression, a shared cache must keep the answers apart.
    reply.header('vary', 'accept-encoding');
    const accepted = acceptedEncodings(acceptEncoding);
    const copy = copies.find(({ name }) => accepted.has(name));
    if (!copy) return reply.send(readFileSync(file));
    return reply.header('content-encoding', copy.name).send(readFileSync(file + copy.suffix));
  };

  // A browser opening a route asks for HTML; the app's own fetches do not.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const p = pathOf(req);
    if (isServerPage(p)) return;
    const file = path.posix.extname(p) ? fileFor(p) : null;
    if (file) {
      reply.header(
        'cache-control',
        isNamedByContent(p) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      return send(file, reply, req.headers['accept-encoding']);
    }
    if (!path.posix.extname(p) && (req.headers.accept ?? '').includes('text/html')) {
      reply.header('cache-control', 'no-cache');
      return send(index, reply, req.headers['accept-encoding']);
    }
  });
  return true;
}

// Scripts and hashed assets change their name when their content changes, so they never go
// stale; fonts fetched again on every use would also defeat the page's preload of them.
function isNamedByContent(p: string): boolean {
  return p.startsWith('/_expo/') || /^\/assets\/.+\.[0-9a-f]{32}\.\w+$/.test(p);
}

/** Whether an unknown GET should still get the app (a route of it) rather than a 404. */
export function isAppRoute(req: FastifyRequest): boolean {
  const p = pathOf(req);
  return req.method === 'GET' && !path.posix.extname(p) && !isServerPage(p);
}
