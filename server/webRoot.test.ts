/** @jest-environment node */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RunningServer } from './app';
import { startTestServer } from './testing/harness';
import { nodeFetch } from './testing/nodeFetch';

let server: RunningServer;
beforeAll(async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'nortavel-web-'));
  writeFileSync(path.join(root, 'index.html'), '<html>the app</html>');
  mkdirSync(path.join(root, '_expo'));
  writeFileSync(path.join(root, '_expo', 'entry.js'), 'console.log(1)');
  mkdirSync(path.join(root, 'assets', 'fonts'), { recursive: true });
  writeFileSync(path.join(root, 'assets', 'fonts', `Face.${'0a'.repeat(16)}.ttf`), 'font');
  writeFileSync(path.join(root, 'assets', 'fonts', 'Face.ttf'), 'font');
  writeFileSync(path.join(root, 'favicon.ico'), 'icon');
  server = await startTestServer({ webRoot: root, seed: false });
}, 30_000);
afterAll(async () => {
  await server.close();
});

const HTML = { accept: 'text/html,application/xhtml+xml' };

describe('web build', () => {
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

describe('caching', () => {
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
