// Cuts the app's seven faces down to the scripts it shows and writes them to assets/fonts/,
// where the font module, the browser build and the Android bundle take them from. Run again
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
  const file = subsetFile(face);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, subset);
  console.log(`${face}: ${original.length} → ${subset.length} bytes`);
}
