// Exports the browser build and has its page fetch the app's font faces at once: the root
// layout waits for all of them before its first frame, and without a preload the browser would
// only learn of them once the scripts have run.
// Usage: node scripts/export-web.mjs <outDir> [more expo export flags, e.g. --source-maps]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { filesUnder, precompress } from './precompress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [outDir, ...flags] = process.argv.slice(2);
if (!outDir) {
  console.error('usage: node scripts/export-web.mjs <outDir>');
  process.exit(2);
}

const exportArgs = ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear', ...flags];
const build = spawnSync('npx', exportArgs, {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

// The faces are the ones the browser's font module loads, one file each.
const faces = [
  ...readFileSync(join(root, 'ui', 'fontFiles.web.ts'), 'utf8').matchAll(
    /require\('\.\.\/assets\/fonts\/(\w+)\.woff2'\)/g,
  ),
].map((m) => m[1]);
if (faces.length === 0) {
  console.error('export-web: the font module loads no faces');
  process.exit(1);
}

const out = resolve(root, outDir);
const fonts = filesUnder(join(out, 'assets')).filter((f) => f.endsWith('.woff2'));
const links = faces.map((face) => {
  const file = fonts.find((f) => new RegExp(`[\\\\/]${face}\\.[0-9a-f]+\\.woff2$`).test(f));
  if (!file) {
    console.error(`export-web: no font file for ${face} in ${outDir}`);
    process.exit(1);
  }
  const href = '/' + relative(out, file).split(sep).join('/');
  // crossorigin: font requests are CORS requests, and a preload must match to be reused.
  return `<link rel="preload" href="${encodeURI(href)}" as="font" type="font/woff2" crossorigin>`;
});

const indexFile = join(out, 'index.html');
const html = readFileSync(indexFile, 'utf8');
if (!html.includes('</head>')) {
  console.error('export-web: index.html has no </head>');
  process.exit(1);
}
writeFileSync(indexFile, html.replace('</head>', `${links.join('')}</head>`));
console.log(`export-web: ${links.length} font faces preloaded`);

// After the page's last change, so its compressed copies match it.
const { plain, packed } = await precompress(out);
console.log(`export-web: ${plain} B of text and fonts, ${packed} B with brotli`);

// The figures the README gives for what the server sends: each script as it goes out.
const sent = (file, suffix) =>
  (existsSync(file + suffix) ? statSync(file + suffix) : statSync(file)).size;
const scripts = filesUnder(out).filter((f) => f.endsWith('.js'));
const sizes = (files) =>
  ['', '.br', '.gz'].map((suffix) => files.reduce((sum, f) => sum + sent(f, suffix), 0));
const entry = scripts.filter((f) => /[\\/]entry-[0-9a-f]+\.js$/.test(f));
const [entryPlain, entryBr, entryGz] = sizes(entry);
const [allPlain, allBr] = sizes(scripts);
console.log(
  `export-web: entry.js ${entryPlain} B, ${entryBr} B brotli, ${entryGz} B gzip; ` +
    `all ${scripts.length} scripts ${allPlain} B, ${allBr} B brotli`,
);
