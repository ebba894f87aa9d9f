// Measures the start path of the browser build: script bytes fetched before the first screen
// and the time from navigation to the wordmark, as the median of several cold loads.
/* global Buffer */
// Usage: node scripts/bench-start.mjs [webRoot=e2e/out/web] [runs=7] [text=NORTAVEL]
// Another build (e.g. a reference app) is measured by naming the text its first screen shows.
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';

import { launch } from '../e2e/browser.mjs';

const root = process.argv[2] ?? 'e2e/out/web';
const runs = Number(process.argv[3] ?? 7);
const firstText = process.argv[4] ?? 'NORTAVEL';
const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.css': 'text/css',
};

const server = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  let file = join(root, decodeURIComponent(path));
  if (!existsSync(file) || statSync(file).isDirectory()) {
    if (path.startsWith('/_expo') || path.startsWith('/assets')) {
      res.statusCode = 404;
      return res.end();
    }
    file = join(root, 'index.html');
  }
  res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
  res.end(readFileSync(file));
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await launch();
const times = [];
let scriptBytes = 0;
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  let bytes = 0;
  page.on('response', async (r) => {
    if (r.request().resourceType() === 'script')
      bytes += (await r.body().catch(() => Buffer.alloc(0))).length;
  });
  const started = Date.now();
  // Until the page's scripts have run and its first screen shows.
  await page.goto(origin + '/', { waitUntil: 'load' });
  await page.getByText(firstText, { exact: true }).first().waitFor({ timeout: 30_000 });
  times.push(Date.now() - started);
  scriptBytes = bytes;
  await context.close();
}
await browser.close();
server.close();
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(
  JSON.stringify({
    runs,
    medianMsToWordmark: median,
    times,
    scriptKiB: Math.round(scriptBytes / 1024),
  }),
);
