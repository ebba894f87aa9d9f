// Start-path benchmark of exported browser builds, measured as a person sees the start: cold
// loads in Chromium at a 4× CPU slowdown and a phone-sized viewport, watched frame by frame in
// the page. For each build it reports
// - painted: the first frame with text at an effective opacity of at least 0.5 (the element's
//   and all its ancestors' opacities multiplied; hidden text does not count),
// - ready: the first frame in which the first screen's own first action text is in the page and
//   a tap at its centre lands on it (an overlay that lets taps through, as the launch overlay
//   does, does not hold it up),
// - seen: the first frame in which that text is also no longer covered: what is drawn above its
//   centre, overlays that let taps through included, hides less than half of it (each layer by
//   its effective opacity times its background's alpha),
// - the gzip bytes of the scripts, and of everything, fetched until ready, as served.
// The last build named is the reference (Expo's template, exported the same way); the builds are
// loaded in turn within one run, and each of the others is given as ratios of it. Builds nothing.
//
// Usage: node scripts/bench-start.mjs <webRoot>... <referenceWebRoot> [--runs 11] [--cpu 4]
//          [--ready "Ich brauche jemanden"] [--reference-ready "Welcome to Expo"]
// With a single build it reports that build's figures alone, without ratios.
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
  return value;
};
const runs = Number(option('--runs', 11));
const cpu = Number(option('--cpu', 4));
const appReady = option(
  '--ready',
  JSON.parse(readFileSync('i18n/tables/de.json', 'utf8')).welcome.needSomeone,
);
const referenceReady = option('--reference-ready', 'Welcome to Expo');
const roots = args.map((a) => resolve(a));
if (roots.length < 1 || !(runs >= 1)) {
  console.error(
    'usage: node scripts/bench-start.mjs <webRoot>... <referenceWebRoot> [--runs n] [--cpu n]',
  );
  process.exit(2);
}
for (const root of roots) {
  if (!existsSync(join(root, 'index.html'))) {
    console.error(`${root}: no index.html; export the build first (scripts/export-web.mjs)`);
    process.exit(2);
  }
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
};
const compressible = new Set(['.html', '.js', '.css', '.json']);

// Every build is served alike, gzip included, so none gains from the server.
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
  const sent = new Map();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const send = (bytes) => {
      sent.set(path, bytes.length);
      res.end(bytes);
    };
    // A build without an origin of its own calls the one its page came from: its marketplace
    // calls are stood in for here as they are elsewhere (see coldLoad).
    if (extname(path) === '' && !(req.headers.accept ?? '').includes('text/html')) {
      res.writeHead(req.method === 'HEAD' ? 200 : 503, { 'cache-control': 'no-store' });
      return res.end();
    }
    let file = join(root, decodeURIComponent(path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path) !== '') {
        res.statusCode = 404;
        return send(new Uint8Array(0));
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
      return send(gzip);
    }
    send(body);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        server,
        root,
        origin: `http://127.0.0.1:${server.address().port}`,
        sent: (path) => sent.get(path),
      }),
    ),
  );
}

// Runs in the page before its own scripts, once a frame until the screen is ready.
function watchFrames(readyText) {
  const w = window;
  w.__start = { painted: null, ready: null, seen: null };
  const flat = (s) => s.replace(/\s+/g, ' ').trim();
  const wanted = flat(readyText);
  // Layers that let taps through are drawn all the same: lift that for one look at the stack.
  const lift = document.createElement('style');
  // An id selector outweighs the class rules a build may set pointer-events with.
  lift.textContent = ':not(#__bench) { pointer-events: auto !important; }';
  const alpha = (colour) => {
    if (colour === 'transparent') return 0;
    const parts =
      /rgba?\(([^)]*)\)/
        .exec(colour)?.[1]
        .split(/[\s,/]+/)
        .filter(Boolean) ?? [];
    return parts.length > 3 ? Number(parts[3]) : 1;
  };
  const frame = (at) => {
    const opacities = new Map();
    const opacity = (el) => {
      if (!el || el.nodeType !== 1) return 1;
      let value = opacities.get(el);
      if (value === undefined) {
        value = Number(getComputedStyle(el).opacity) * opacity(el.parentElement);
        opacities.set(el, value);
      }
      return value;
    };
    const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.data.trim() || el.closest('script, style, noscript, title')) continue;
      if (!w.__start.painted) {
        const box = el.getBoundingClientRect();
        const shown =
          box.width > 0 &&
          box.height > 0 &&
          box.bottom > 0 &&
          box.top < innerHeight &&
          getComputedStyle(el).visibility !== 'hidden' &&
          opacity(el) >= 0.5;
        if (shown) w.__start.painted = { at, text: flat(el.textContent ?? '').slice(0, 40) };
      }
      if (!w.__start.seen && flat(el.textContent ?? '') === wanted) {
        const box = el.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (!w.__start.ready) {
          const hit = document.elementFromPoint(x, y);
          if (box.width > 0 && hit && el.contains(hit)) w.__start.ready = { at };
        }
        if (w.__start.ready) {
          document.head.appendChild(lift);
          const stack = document.elementsFromPoint(x, y);
          lift.remove();
          let through = 1;
          for (const layer of stack) {
            if (layer.contains(el)) break;
            if (el.contains(layer)) continue;
            through *= 1 - opacity(layer) * alpha(getComputedStyle(layer).backgroundColor);
          }
          if (through > 0.5) w.__start.seen = { at };
        }
      }
    }
    if (!w.__start.seen) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function coldLoad(browser, site) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.addInitScript(watchFrames, site.readyText);
  // A build's marketplace origin is built in and may be anything; it is stood in for, alike for
  // every run: reachable (so no offline notice shows), with no data (503).
  await page.route(
    (url) => url.origin !== site.origin,
    (route) =>
      route.fulfill({
        status: route.request().method() === 'HEAD' ? 200 : 503,
        headers: { 'access-control-allow-origin': '*', 'cache-control': 'no-store' },
        body: '',
      }),
  );
  await page.goto(site.origin + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__start.seen !== null, null, {
    timeout: 90_000,
    polling: 100,
  });
  const result = await page.evaluate(() => {
    const { painted, ready, seen } = window.__start;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].filter((e) => e.responseEnd > 0 && e.responseEnd <= ready.at);
    // Each file once, by path: the bytes are the ones this server sent for it.
    const paths = (list) => [
      ...new Set(
        list
          .map((e) => new URL(e.name))
          .filter((u) => u.origin === location.origin)
          .map((u) => u.pathname),
      ),
    ];
    return {
      painted: painted?.at ?? ready.at,
      paintedText: painted?.text ?? '',
      ready: ready.at,
      seen: seen.at,
      paths: paths(entries),
    };
  });
  const size = (path) => site.sent(path) ?? 0;
  result.allBytes = result.paths.reduce((sum, p) => sum + size(p), 0);
  // Scripts the page preloads count as much as those it runs.
  result.scriptBytes = result.paths
    .filter((p) => p.endsWith('.js'))
    .reduce((sum, p) => sum + size(p), 0);
  await context.close();
  return result;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const sites = await Promise.all(roots.map(serve));
sites.forEach((site, k) => {
  site.readyText = sites.length > 1 && k === sites.length - 1 ? referenceReady : appReady;
});
const browser = await launch();
const loads = sites.map(() => []);
try {
  // One warm-up load each, not counted: the first launch of a context pays for the browser.
  for (const site of sites) await coldLoad(browser, site);
  for (let i = 0; i < runs; i++) {
    // Rotate which build goes first so drift in the machine's load falls on all alike.
    for (let j = 0; j < sites.length; j++) {
      const k = (i + j) % sites.length;
      loads[k].push(await coldLoad(browser, sites[k]));
    }
  }
} finally {
  await browser.close();
  for (const site of sites) site.server.close();
}

const figures = sites.map((site, k) => ({
  build: site.root,
  painted: median(loads[k].map((l) => l.painted)),
  paintedRange: [
    Math.min(...loads[k].map((l) => l.painted)),
    Math.max(...loads[k].map((l) => l.painted)),
  ],
  firstPaintedText: loads[k][0].paintedText,
  ready: median(loads[k].map((l) => l.ready)),
  readyRange: [
    Math.min(...loads[k].map((l) => l.ready)),
    Math.max(...loads[k].map((l) => l.ready)),
  ],
  seen: median(loads[k].map((l) => l.seen)),
  seenRange: [Math.min(...loads[k].map((l) => l.seen)), Math.max(...loads[k].map((l) => l.seen))],
  scriptBytes: median(loads[k].map((l) => l.scriptBytes)),
  allBytes: median(loads[k].map((l) => l.allBytes)),
}));
const reference = figures[figures.length - 1];
const others = figures.length > 1 ? figures.slice(0, -1) : [];

// Seen has no goal: it is what the launch overlay's fixed timeline leaves, not a load figure.
const GOALS = { painted: 0.9, ready: 1.0, scriptBytes: 0.85, allBytes: 1.5 };
const ROWS = [
  ['painted', 'first text painted at opacity ≥ 0.5, median'],
  ['ready', 'first screen ready (its action text reached by a tap), median'],
  ['seen', 'first screen seen (its action text no longer covered), median'],
  ['scriptBytes', 'script fetched until ready, gzip'],
  ['allBytes', 'all bytes fetched until ready, gzip as served'],
];
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const show = (key, value) =>
  key.endsWith('Bytes') ? `${value.toLocaleString('en')} B` : seconds(value);
const ratio = (key, f) => f[key] / reference[key];
const judged = (key, f) =>
  `${ratio(key, f).toFixed(2)}${key in GOALS && ratio(key, f) > GOALS[key] ? ' ✗' : ''}`;

const header = [
  '',
  ...figures.map((f, k) =>
    others.length === 0 ? 'this build' : k === figures.length - 1 ? 'reference' : `build ${k + 1}`,
  ),
];
if (others.length > 0) {
  header.push(...others.map((_, k) => (others.length > 1 ? `ratio ${k + 1}` : 'ratio')), 'goal');
}
const lines = [header];
for (const [key, label] of ROWS) {
  const line = [label, ...figures.map((f) => show(key, f[key]))];
  if (others.length > 0) {
    line.push(
      ...others.map((f) => judged(key, f)),
      key in GOALS ? `≤ ${GOALS[key].toFixed(2)}` : '—',
    );
  }
  lines.push(line);
}
const widths = header.map((_, c) => Math.max(...lines.map((l) => [...l[c]].length)));
const row = (l) => `| ${l.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
const range = (values) => values.map((v) => (v / 1000).toFixed(2)).join('–');
console.log(
  `${runs} alternated cold loads each, ${cpu}× CPU slowdown, 412 × 915\n` +
    figures.map((f, k) => `${header[k + 1]}: ${f.build}`).join('\n') +
    '\n',
);
console.log(
  [row(lines[0]), row(widths.map((w) => '-'.repeat(w))), ...lines.slice(1).map(row)].join('\n'),
);
console.log(
  '\nranges (s): ' +
    figures
      .map(
        (f, k) =>
          `${header[k + 1]} painted ${range(f.paintedRange)}, ready ${range(f.readyRange)}, ` +
          `seen ${range(f.seenRange)}`,
      )
      .join('; ') +
    '\nfirst painted text: ' +
    figures.map((f, k) => `${header[k + 1]} "${f.firstPaintedText}"`).join('; '),
);
