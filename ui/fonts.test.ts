/*
 * Checks the cut font files against the texts and names they must draw. Code points are read from
 * the character map of each file on disk, so a failure lists the characters a face lacks or has
 * too many of.
 */
import { readFileSync } from 'node:fs';

import * as subsets from '../scripts/fontSubsets';
import { FONT_FACES } from './fonts';
import { fontFamily, fontFamilyArabic } from './theme';

const cmapOf = (file: string) => subsets.readCmap(readFileSync(file));
const loaded = Object.keys(FONT_FACES);
const arabicFaces = Object.values(fontFamilyArabic);
/**
 * Families that are not among the bundled faces have no subset file to read, so they are dropped
 * here.
 */
const latinFaces = Object.values(fontFamily).filter((face) => loaded.includes(face));

/**
 * Pads to four digits: 0x41 becomes U+0041, while 0x1ea0 becomes U+1EA0.
 */
const hex = (c: number) => `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;

describe('the subset faces', () => {
  it.each([
    ['de', latinFaces],
    ['en', latinFaces],
    ['tr', latinFaces],
    ['ar', arabicFaces],
  ])('draw every character of the %s table in the faces it is shown in', (lang, faces) => {
    // Whitespace is removed because it needs no drawn shape, so a face is not reported for lacking
    // it.
    const text = subsets.tableTexts(lang).replace(/\s/g, '');
    const missing: Record<string, string[]> = {};
    for (const face of faces) {
      const cmap = cmapOf(subsets.subsetFile(face));
      const lacking = [...new Set(text)].filter((ch) => !cmap.has(ch.codePointAt(0)!));
      if (lacking.length > 0)
        missing[face] = lacking.map((ch) => `${ch} ${hex(ch.codePointAt(0)!)}`);
    }
    expect(missing).toEqual({});
  });

  it('keep the letters of German and Turkish names people type, and Arabic in the Arabic faces', () => {
    // ğ ı İ ş Ş ł ő: names from Latin Extended-A; ٣ and ء are Arabic beyond the tables
    const names = 'ÄÖÜäöüßğıİşŞçÇłő';
    for (const face of loaded) {
      const cmap = cmapOf(subsets.subsetFile(face));
      expect([...names].filter((ch) => !cmap.has(ch.codePointAt(0)!))).toEqual([]);
    }
    for (const face of arabicFaces) {
      const cmap = cmapOf(subsets.subsetFile(face!));
      expect(cmap.has(0x0663) && cmap.has(0x0621)).toBe(true);
    }
  });

  it('leave out the scripts the app does not show', () => {
    // Vietnamese from Latin Extended Additional, and the presentation forms of the Arabic faces
    const dropped = [0x1ea0, 0x1ef9, 0xfb50, 0xfefc, 0x0750];
    for (const face of loaded) {
      const full = cmapOf(subsets.FACES[face]!.from);
      const cut = cmapOf(subsets.subsetFile(face));
      // A point fails just when the full face has it and the cut kept it; one the full face never
      // had proves nothing.
      expect(dropped.filter((c) => full.has(c) && cut.has(c)).map(hex)).toEqual([]);
    }
  });

  it.each(loaded)(
    '%s is cut from its full face with the current texts, for both platforms',
    (face) => {
      // Behind when a table or the code gained a character, or the full face changed:
      // node scripts/subset-fonts.mjs writes them again.
      const wanted = subsets.wantedPoints(face, cmapOf(subsets.FACES[face]!.from)).map(hex);
      for (const format of ['ttf', 'woff2'] as const) {
        // A numeric sort is needed, as the default would compare the numbers as text and put 1000
        // before 200.
        const cut = [...cmapOf(subsets.subsetFile(face, format))].sort((a, b) => a - b);
        expect({ format, points: cut.map(hex) }).toEqual({ format, points: wanted });
      }
    },
  );
});
