/**
 * Types fontSubsets.js for TypeScript callers; scripts and formats are literal unions, so a
 * misspelt one fails to compile.
 */
export const FACES: Readonly<Record<string, { from: string; script: 'latin' | 'arabic' }>>;
export function subsetFile(face: string, format?: 'ttf' | 'woff2'): string;
export function readCmap(buffer: Uint8Array): Set<number>;
export function tableTexts(lang: string): string;
export function appCharacters(): Set<number>;
export function wantedPoints(face: string, available: Set<number>, extra?: Set<number>): number[];
