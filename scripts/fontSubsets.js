// What each of the app's faces must draw, and the subsets cut to it: the font module loads
// the subsets from assets/fonts/, and scripts/subset-fonts.mjs writes them.
const { readFileSync, readdirSync } = require('node:fs');
const path = require('node:path');
const { brotliDecompressSync } = require('node:zlib');

// The checkout's root (the module runs under Jest as well as under node).
const root = path.dirname(require.resolve('../package.json'));

const source = (pkg, face) =>
  path.join(root, 'node_modules', '@expo-google-fonts', pkg, face.split('_').pop(), `${face}.ttf`);

// Registered name → the full face it is cut from, and the script it draws.
const FACES = {
  Barlow_400Regular: { from: source('barlow', 'Barlow_400Regular'), script: 'latin' },
  Barlow_500Medium: { from: source('barlow', 'Barlow_500Medium'), script: 'latin' },
  BarlowCondensed_600SemiBold: {
    from: source('barlow-condensed', 'BarlowCondensed_600SemiBold'),
    script: 'latin',
  },
  SpaceMono_400Regular: { from: source('space-mono', 'SpaceMono_400Regular'), script: 'latin' },
  NotoKufiArabic_400Regular: {
    from: source('noto-kufi-arabic', 'NotoKufiArabic_400Regular'),
    script: 'arabic',
  },
  NotoKufiArabic_500Medium: {
    from: source('noto-kufi-arabic', 'NotoKufiArabic_500Medium'),
    script: 'arabic',
  },
  NotoKufiArabic_600SemiBold: {
    from: source('noto-kufi-arabic', 'NotoKufiArabic_600SemiBold'),
    script: 'arabic',
  },
};

// Latin with the German and Turkish letters, the punctuation and the currency signs; text in
// other scripts falls back to the system's faces.
const LATIN = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
];
// Shaping reaches the joining forms through the face's own substitutions, not through the
// presentation-form code points; the dotted circle stands in for a mark without its letter.
const ARABIC = [[0x600, 0x6ff], [0x25cc, 0x25cc], ...LATIN];

// Where the app's own texts live: the tables and what the code draws itself.
const TEXT_DIRS = ['client', 'domain', 'i18n', 'screens', 'ui'];

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

function tableTexts(lang) {
  const texts = [];
  const walk = (value) => {
    if (typeof value === 'string') texts.push(value);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  walk(JSON.parse(readFileSync(path.join(root, 'i18n', 'tables', `${lang}.json`), 'utf8')));
  return texts.join('\n');
}

/** Every character the app's tables and code hold beyond plain ASCII. */
function appCharacters() {
  const code = TEXT_DIRS.flatMap((dir) => filesUnder(path.join(root, dir)))
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => readFileSync(f, 'utf8'));
  const tables = ['de', 'en', 'tr', 'ar'].map(tableTexts);
  const points = new Set();
  for (const text of [...code, ...tables]) {
    for (const ch of text) if (ch.codePointAt(0) > 0x7e) points.add(ch.codePointAt(0));
  }
  return points;
}

const inRanges = (ranges, c) => ranges.some(([from, to]) => c >= from && c <= to);

/** The code points a face's subset keeps: its script's ranges and the app's own characters. */
function wantedPoints(face, available, extra = appCharacters()) {
  const ranges = FACES[face].script === 'arabic' ? ARABIC : LATIN;
  return [...available].filter((c) => inRanges(ranges, c) || extra.has(c)).sort((a, b) => a - b);
}

// The phone takes TrueType; the browser build the same faces as WOFF2, half their size.
const subsetFile = (face, format = 'ttf') =>
  path.join(root, 'assets', 'fonts', `${face}.${format}`);

// WOFF2's table directory names the common tables by their index in this list.
const WOFF2_TAGS = [
  'cmap',
  'head',
  'hhea',
  'hmtx',
  'maxp',
  'name',
  'OS/2',
  'post',
  'cvt ',
  'fpgm',
  'glyf',
  'loca',
  'prep',
];

/** The cmap table of a WOFF2 file, from its Brotli stream. */
function woff2Cmap(buffer) {
  const data = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  const tables = data.getUint16(12);
  let at = 48;
  const base128 = () => {
    let value = 0;
    for (;;) {
      const byte = buffer[at++];
      value = value * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) return value;
    }
  };
  let offset = 0;
  let cmap = null;
  for (let i = 0; i < tables; i++) {
    const flags = buffer[at++];
    let tag = WOFF2_TAGS[flags & 0x3f];
    if ((flags & 0x3f) === 63) {
      tag = String.fromCharCode(...buffer.subarray(at, at + 4));
      at += 4;
    }
    const version = flags >> 6;
    let length = base128();
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    if (transformed) length = base128();
    if (tag === 'cmap') cmap = { offset, length };
    offset += length;
  }
  if (!cmap) throw new Error('no cmap table');
  const stream = brotliDecompressSync(buffer.subarray(at, at + data.getUint32(20)));
  return stream.subarray(cmap.offset, cmap.offset + cmap.length);
}

function sfntCmap(buffer) {
  const data = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  const tables = data.getUint16(4);
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (String.fromCharCode(...buffer.subarray(record, record + 4)) === 'cmap') {
      const from = data.getUint32(record + 8);
      return buffer.subarray(from, from + data.getUint32(record + 12));
    }
  }
  throw new Error('no cmap table');
}

/** Code points of a TrueType/OpenType or WOFF2 face's Unicode cmap (formats 4 and 12). */
function readCmap(font) {
  const buffer =
    String.fromCharCode(...font.subarray(0, 4)) === 'wOF2' ? woff2Cmap(font) : sfntCmap(font);
  const data = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  const cmap = 0;
  const points = new Set();
  const subtables = data.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = data.getUint16(cmap + 4 + i * 8);
    const encoding = data.getUint16(cmap + 6 + i * 8);
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const at = cmap + data.getUint32(cmap + 8 + i * 8);
    const format = data.getUint16(at);
    if (format === 4) {
      const segments = data.getUint16(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = data.getUint16(starts + s * 2);
        const end = data.getUint16(ends + s * 2);
        const delta = data.getUint16(deltas + s * 2);
        const offset = data.getUint16(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph;
          if (offset === 0) glyph = (c + delta) & 0xffff;
          else {
            const g = data.getUint16(offsets + s * 2 + offset + (c - start) * 2);
            glyph = g === 0 ? 0 : (g + delta) & 0xffff;
          }
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = data.getUint32(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = data.getUint32(at + 16 + g * 12);
        const end = data.getUint32(at + 20 + g * 12);
        const glyph = data.getUint32(at + 24 + g * 12);
        for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) points.add(c);
      }
    }
  }
  return points;
}

module.exports = { FACES, subsetFile, readCmap, tableTexts, appCharacters, wantedPoints };
