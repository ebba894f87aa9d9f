/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { RunningServer } from './app';
import { startTestServer } from './testing/harness';
import { nodeFetch } from './testing/nodeFetch';

// Large enough to be worth compressing, as the build's own files are.
const PAGE = `<html>the app${'<link rel="preload" href="/assets/face.ttf">'.repeat(40)}</html>`;
const SCRIPT = Array.from({ length: 400 }, (_, i) => `var v${i} = ${i} * 2;`).join('\n');
/**
 * One repeated byte would shrink to almost nothing, so this file being sent as it is cannot be put
 * down to compression gaining too little.
 */
const PICTURE = Buffer.alloc(4096, 7);

let server: RunningServer;
// The order matters: the files must lie on disk before the script compresses them, and the server
// starts last, over the finished folder. serveWebRoot serves nothing if index.html is missing. The
// longer time limit leaves room for the child process.
beforeAll(async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'nortavel-web-'));
  writeFileSync(path.join(root, 'index.html'), PAGE);
  mkdirSync(path.join(root, '_expo'));
  writeFileSync(path.join(root, '_expo', 'entry.js'), 'console.log(1)');
  writeFileSync(path.join(root, '_expo', 'app.js'), SCRIPT);
  writeFileSync(path.join(root, 'picture.png'), PICTURE);
  mkdirSync(path.join(root, 'assets', 'fonts'), { recursive: true });
  // '0a' sixteen times makes the 32 hex digits by which isNamedByContent knows a hashed asset; the
  // plain Face.ttf beside it is the counterpart.
  writeFileSync(path.join(root, 'assets', 'fonts', `Face.${'0a'.repeat(16)}.ttf`), 'font');
  writeFileSync(path.join(root, 'assets', 'fonts', 'Face.ttf'), 'font');
  writeFileSync(path.join(root, 'favicon.ico'), 'icon');
  // As the build step leaves it.
  execFileSync(process.execPath, [path.join(__dirname, '..', 'scripts', 'precompress.mjs'), root]);
  server = await startTestServer({ webRoot: root, seed: false });
}, 30_000);
afterAll(async () => {
  await server.close();
});

/**
 * For a path without an extension, the hook in serveWebRoot gives index.html only if the accept
 * header contains text/html, which tells a browser opening a route from a fetch by the app.
 */
const HTML = { accept: 'text/html,application/xhtml+xml' };

describe('web build', () => {
  // A path with an extension is looked up as a file and not answered with the page, so a missing
  // script gives 404 even when HTML is asked for. Escapes are decoded before the path is
  // normalised: the one with three encoded steps up from /_expo becomes /etc/os-release.txt below
  // the root, where no such file lies. /notifications appears twice because the accept header
  // alone decides between the page and the API, which wants a signed-in account.
  it.each([
    ['the start page', '/', HTML, 200, 'the app'],
    ['a deep link of the app', '/provider-app/type', HTML, 200, 'the app'],
    ['a deep link with the name of an API path', '/notifications', HTML, 200, 'the app'],
    ['a file of the build', '/_expo/entry.js', {}, 200, 'console.log(1)'],
    ['a missing file of the build', '/_expo/gone.js', HTML, 404, 'not_found'],
    [
      'a path out of the build',
      '/_expo/..%2f..%2f..%2fetc%2fos-release.txt',
      HTML,
      404,
      'not_found',
    ],
    [
      'a path out of the build with encoded dots',
      '/%2e%2e/%2e%2e/%2e%2e/etc/os-release.txt',
      {},
      404,
      'not_found',
    ],
    [
      'a path out of the build with backslashes',
      '/%2e%2e%5c%2e%2e%5cpackage.json',
      {},
      404,
      'not_found',
    ],
    ['a file name cut by a zero byte', '/index.html%00.js', {}, 404, 'not_found'],
    ['a path with a broken escape', '/%E0%A4%A', HTML, 400, 'validation_failed'],
    [
      'the API path when fetched by the app',
      '/notifications',
      { accept: '*/*' },
      401,
      'unauthenticated',
    ],
    ['a legal page', '/legal/impressum', HTML, 200, 'Impressum'],
  ])('answers %s', async (_name, url, headers, status, text) => {
    const res = await nodeFetch(`${server.url}${url}`, { headers });
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });
});

describe('the page', () => {
  // The deep link fetched without asking for HTML falls through the hook in serveWebRoot, and
  // legal pages are left alone by it, so both are answered elsewhere and need rows of their own.
  it.each([
    ['the start page', '/', HTML],
    ['a deep link of the app', '/provider-app/type', HTML],
    ['a deep link fetched without asking for HTML', '/provider-app/type', { accept: '*/*' }],
    ['the page by its file name', '/index.html', {}],
    ['a legal page', '/legal/privacy', HTML, 'Datenschutzerklärung'],
  ])(
    '%s may be framed by its own origin only and is not sniffed',
    async (_name, url, headers, text = 'the app') => {
      const res = await nodeFetch(`${server.url}${url}`, { headers });
      expect(await res.text()).toContain(text);
      expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );
});

describe('caching', () => {
  // The max-age is a year in seconds, 365 times 86400. It suits only files whose name changes with
  // their content; for the rest, no-cache lets a browser keep the file but makes it ask before
  // each use.
  it.each([
    ['a script of the build', '/_expo/entry.js', 'public, max-age=31536000, immutable'],
    [
      'an asset named by its content',
      `/assets/fonts/Face.${'0a'.repeat(16)}.ttf`,
      'public, max-age=31536000, immutable',
    ],
    ['an asset without a content hash', '/assets/fonts/Face.ttf', 'no-cache'],
    ['a file at the top of the build', '/favicon.ico', 'no-cache'],
    ['the page', '/', 'no-cache'],
  ])('%s', async (_name, url, cache) => {
    const res = await nodeFetch(`${server.url}${url}`, { headers: HTML });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
  });
});

describe('compression', () => {
  const decode: Record<string, (b: Buffer) => Buffer> = {
    gzip: gunzipSync,
    br: brotliDecompressSync,
    none: (b) => b,
  };

  // The preference is the server's: brotli wins whenever it is accepted, whatever the order in the
  // header. With 'br;q=0, gzip' brotli has weight 0 and gzip the default 1, so gzip is sent; '*'
  // covers both and gives brotli; 'deflate, gzip;q=0' leaves neither.
  it.each([
    ['a script asked for with gzip', '/_expo/app.js', 'gzip', 'gzip', SCRIPT],
    ['a script asked for with brotli', '/_expo/app.js', 'br', 'br', SCRIPT],
    ['a script asked for as browsers do', '/_expo/app.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['a script asked for with gzip only', '/_expo/app.js', 'br;q=0, gzip', 'gzip', SCRIPT],
    ['a script asked for without compression', '/_expo/app.js', null, 'none', SCRIPT],
    ['a script asked for plain', '/_expo/app.js', 'identity', 'none', SCRIPT],
    ['a script asked for with any coding', '/_expo/app.js', '*', 'br', SCRIPT],
    ['a script asked for with neither', '/_expo/app.js', 'deflate, gzip;q=0', 'none', SCRIPT],
    ['the page asked for with gzip', '/', 'gzip', 'gzip', PAGE],
    ['a deep link asked for with gzip', '/provider-app/type', 'gzip', 'gzip', PAGE],
  ])('%s', async (_name, url, acceptEncoding, encoding, text) => {
    const headers: Record<string, string> = { ...HTML };
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
    const res = await nodeFetch(`${server.url}${url}`, { headers });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding') ?? 'none').toBe(encoding);
    expect(res.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
    // The type must be that of the original name, not of the .br or .gz copy that was read.
    expect(res.headers.get('content-type')).toMatch(
      url.endsWith('.js') ? /^application\/javascript/ : /^text\/html/,
    );
    // Works on the raw bytes: had the fetch already decoded them, the decompression would throw.
    const body = decode[encoding]!(Buffer.from(await res.arrayBuffer()));
    expect(body.toString('utf8')).toBe(text);
  });

  it('keeps the caching of each file', async () => {
    // Served from the .gz copy, while the cache header still follows from the requested path.
    const script = await nodeFetch(`${server.url}/_expo/app.js`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const page = await nodeFetch(`${server.url}/`, {
      headers: { ...HTML, 'accept-encoding': 'gzip' },
    });
    expect(page.headers.get('cache-control')).toBe('no-cache');
  });

  it('sends pictures as they are', async () => {
    const res = await nodeFetch(`${server.url}/picture.png`, {
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(res.headers.get('content-encoding')).toBeNull();
    // Compared as bytes, since decoding a picture as text could hide a difference.
    expect(Buffer.from(await res.arrayBuffer()).equals(PICTURE)).toBe(true);
  });
});
