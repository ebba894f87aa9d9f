// Cuts the app's seven faces down to the scripts it shows and writes them to assets/fonts/,
// TrueType for the phone and WOFF2 for the browser build. Run again
// whenever a text table or a face changes; a test tells when the files are behind.
// Usage: node scripts/subset-fonts.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import subsetFont from 'subset-font';

import fontSubsets from './fontSubsets.js';

const { FACES, subsetFile, readCmap, appCharacters, wantedPoints } = fontSubsets;

// The features a text engine applies by itself, with Arabic's joining forms; the app asks for
// none of the optional ones (small capitals, old-style or tabular figures, alternates).
const FEATURES = [
  'ccmp',
  'locl',
  'rlig',
  'liga',
  'clig',
  'calt',
  'rclt',
  'kern',
  'mark',
  'mkmk',
  'curs',
  'dist',
  'isol',
  'init',
  'medi',
  'fina',
  'fin2',
  'fin3',
  'med2',
  'stch',
];

const extra = appCharacters();
for (const [face, { from }] of Object.entries(FACES)) {
  const original = readFileSync(from);
  const text = String.fromCodePoint(...wantedPoints(face, readCmap(original), extra));
  // Hinting only matters to old Windows rasterisers; Android and Chromium ignore most of it.
  const subset = await subsetFont(original, text, {
    targetFormat: 'sfnt',
    noHinting: true,
    keepFeatures: FEATURES,
  });
  const woff2 = await subsetFont(subset, text, { targetFormat: 'woff2', noHinting: true });
  mkdirSync(dirname(subsetFile(face)), { recursive: true });
  writeFileSync(subsetFile(face), subset);
  writeFileSync(subsetFile(face, 'woff2'), woff2);
  console.log(`${face}: ${original.length} → ${subset.length} bytes, ${woff2.length} as WOFF2`);
}
