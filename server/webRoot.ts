import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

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

// Paths that a browser may open directly and that the web build must not shadow.
const SERVER_PAGES = ['/legal/', '/map', '/media/', '/__test/', '/socket.io'];

const pathOf = (req: FastifyRequest) =>
  decodeURIComponent((req.url.split('?')[0] ?? '/').split('#')[0]!);
const isServerPage = (p: string) =>
  SERVER_PAGES.some((page) => p === page.replace(/\/$/, '') || p.startsWith(page));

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
    return existsSync(file) && statSync(file).isFile() ? file : null;
  };
  const send = (file: string) => ({
    type: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    body: readFileSync(file),
  });

  // A browser opening a route asks for HTML; the app's own fetches do not.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const p = pathOf(req);
    if (isServerPage(p)) return;
    const file = path.posix.extname(p) ? fileFor(p) : null;
    if (file) {
      const { type, body } = send(file);
      return reply
        .type(type)
        .header(
          'cache-control',
          isNamedByContent(p) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
        .send(body);
    }
    if (!path.posix.extname(p) && (req.headers.accept ?? '').includes('text/html')) {
      return reply
        .type(TYPES['.html']!)
        .header('cache-control', 'no-cache')
        .send(readFileSync(index));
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
