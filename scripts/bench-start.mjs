// Start-path benchmark of exported browser builds: cold loads in Chromium at a 4× CPU slowdown
// and a phone-sized viewport; reports the median time from navigation to the first text on
// screen and the gzip bytes of the scripts fetched until then. Given a second build (e.g. Expo's
// own template, exported the same way), the two are loaded in turn within one run and the first
// build's figures are given as ratios of the second's.
//
// Usage: node scripts/bench-start.mjs <webRoot> [<otherWebRoot>] [--runs 9] [--cpu 4]
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launch } from '../e2e/browser.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  if (i < 0) return fallback;
  const [, value] = args.splice(i, 2);
  return Number(value);
};
const runs = option('--runs', 9);
const cpu = option('--cpu', 4);
const roots = args.length > 0 ? args.map((a) => resolve(a)) : [resolve('e2e/out/web')];
if (roots.length > 2 || runs < 1) {
  console.error('usage: node scripts/bench-start.mjs <webRoot> [<otherWebRoot>] [--runs n]');
  process.exit(2);
}
for (const root of roots) {
  if (!existsSync(join(root, 'index.html'))) {
    console.error(`${root}: no index.html; export the build first (expo export -p web)`);
    process.exit(2);
  }
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};
const compressible = new Set(['.html', '.js', '.css', '.json']);

// Both builds are served alike, gzip included, so neither gains from the server.
function serve(root) {
  const cache = new Map();
  const read = (file) => {
    let entry = cache.get(file);
    if (!entry) {
      const body = readFileSync(file);
      const gzip = compressible.has(extname(file)) ? gzipSync(body) : null;
      entry = { body, gzip };
      cache.set(file, entry);
    }
    return entry;
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let file = join(root, decodeURIComponent(path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path) !== '') {
        res.statusCode = 404;
        return res.end();
      }
      file = join(root, 'index.html');
    }
    const { body, gzip } = read(file);
    res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
    // As a static host would: names that carry a content hash never go stale.
    const hashed = /\.[0-9a-f]{32}\.\w+$|-[0-9a-f]{32}\.js$/.test(file);
    res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (gzip && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      res.setHeader('content-encoding', 'gzip');
      return res.end(gzip);
    }
    res.end(body);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, root, origin: `http://127.0.0.1:${server.address().port}`, gzipOf: read }),
    ),
  );
}

// Runs in the page before its own scripts: notes the first frame in which text shows.
function watchFirstText() {
  const w = window;
  w.__firstText = null;
  const check = () => {
    if (w.__firstText) return;
    const text = (document.getElementById('root') ?? document.body)?.innerText?.trim();
    if (!text) return;
    observer.disconnect();
    // The frame that draws the text.
    requestAnimationFrame((t) => {
      w.__firstText = { at: t, text: text.slice(0, 40) };
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function coldLoad(browser, site) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.addInitScript(watchFirstText);
  await page.goto(site.origin + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstText !== null, null, {
    timeout: 60_000,
    polling: 50,
  });
  const result = await page.evaluate(() => {
    const first = window.__firstText;
    const scripts = performance
      .getEntriesByType('resource')
      // Scripts the page preloads count as much as those it runs.
      .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= first.at)
      .map((e) => new URL(e.name).pathname);
    return { ...first, scripts };
  });
  await context.close();
  let gzipBytes = 0;
  // The page itself carries the inline scripts, if any; the files are counted from disk.
  for (const path of result.scripts) {
    const { gzip, body } = site.gzipOf(join(site.root, decodeURIComponent(path)));
    gzipBytes += (gzip ?? body).length;
  }
  return { ms: result.at, text: result.text, gzipBytes, scripts: result.scripts };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const sites = await Promise.all(roots.map(serve));
const browser = await launch();
const loads = sites.map(() => []);
try {
  // One warm-up load each, not counted: the first launch of a context pays for the browser.
  for (const site of sites) await coldLoad(browser, site);
  for (let i = 0; i < runs; i++) {
    // Alternate which build goes first so drift in the machine's load falls on both alike.
    const order = i % 2 === 0 ? sites.map((_, k) => k) : sites.map((_, k) => k).reverse();
    for (const k of order) loads[k].push(await coldLoad(browser, sites[k]));
  }
} finally {
  await browser.close();
  for (const site of sites) site.server.close();
}

const summary = sites.map((site, k) => ({
  build: site.root,
  firstText: loads[k][0].text,
  medianMsToFirstText: Math.round(median(loads[k].map((l) => l.ms))),
  msToFirstText: loads[k].map((l) => Math.round(l.ms)),
  startScriptGzipBytes: median(loads[k].map((l) => l.gzipBytes)),
  startScripts: loads[k][0].scripts.map((s) => s.split('/').pop()),
}));
const report = { runs, cpuSlowdown: cpu, viewport: '412x915', builds: summary };
if (summary.length === 2) {
  const [a, b] = summary;
  report.ratios = {
    startScriptGzip: +(a.startScriptGzipBytes / b.startScriptGzipBytes).toFixed(3),
    timeToFirstText: +(a.medianMsToFirstText / b.medianMsToFirstText).toFixed(3),
  };
}
console.log(JSON.stringify(report, null, 2));
