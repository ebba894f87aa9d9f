/** @jest-environment node */
import { PNG } from 'pngjs';

import { nodeFetch } from './testing/nodeFetch';
import { suiteServer } from './testing/harness';

const env = suiteServer();

async function map(lon: number, lat: number, zoom: number, size: number): Promise<PNG> {
  const res = await nodeFetch(
    `${env.server.url}/map?lon=${lon}&lat=${lat}&zoom=${zoom}&size=${size}`,
  );
  expect(res.status).toBe(200);
  return PNG.sync.read(Buffer.from(await res.arrayBuffer()));
}

type Pixel = [number, number, number];
const pixels = (png: PNG): Pixel[] =>
  Array.from({ length: png.width * png.height }, (_, p): Pixel => [
    png.data[p * 4]!,
    png.data[p * 4 + 1]!,
    png.data[p * 4 + 2]!,
  ]);

// Rough kinds of ground, by hue: what a person reads off a city map.
const isWater = ([r, g, b]: Pixel) => b > r + 30 && b > g;
/**
 * PARK (190, 226, 170) and FOREST (200, 224, 184) both pass, while LAND (236, 238, 226) is too
 * even to count.
 */
const isGreen = ([r, g, b]: Pixel) => g > r + 15 && g > b + 15;
/**
 * Plain white fill passes through b > 246; LAND already fails at r > 246.
 */
const isStreet = ([r, g, b]: Pixel) => r > 246 && g > 226 && (b > 246 || r - b > 60);

describe('the drawn map', () => {
  it.each([
    ['Berlin', 13.405, 52.52],
    ['Köln', 6.9603, 50.9375],
    ['München', 11.582, 48.1351],
  ])(
    '%s at the radar zoom reads as a light city map',
    async (_city, lon, lat) => {
      const png = await map(lon, lat, 12.21, 340);
      const all = pixels(png);
      const share = (test: (p: Pixel) => boolean) => all.filter(test).length / all.length;
      const light = all.reduce((sum, [r, g, b]) => sum + 0.3 * r + 0.59 * g + 0.11 * b, 0);
      expect(light / all.length).toBeGreaterThan(215);
      // At zoom 12.21 minor streets are not drawn yet (12.21 - 14 + 1 is below 0), so the white
      // counted here comes from the secondary grid.
      expect(share(isStreet)).toBeGreaterThan(0.06);
      expect(share(isWater)).toBeGreaterThan(0.005);
      expect(share(isGreen)).toBeGreaterThan(0.005);
      // Edges are smoothed: far more tones than the handful of map colours.
      expect(new Set(all.map((p) => p.join())).size).toBeGreaterThan(300);
    },
    30_000,
  );

  it('is made from the coordinates: images of neighbouring places agree where they overlap', async () => {
    const zoom = 13;
    // 120 px further east at this zoom, on web-mercator tiles of 256 px.
    const shift = 120;
    // The world is 256 * 2 ** 13 = 2,097,152 px wide, so 120 px is about 0.0206 degrees. It is
    // also 15 of the 8 px steps at which drawPixels samples its fields here, so both images sample
    // the same ground.
    const lonStep = (shift / (256 * 2 ** zoom)) * 360;
    const [a, b] = await Promise.all([
      map(6.95, 50.94, zoom, 240),
      map(6.95 + lonStep, 50.94, zoom, 240),
    ]);
    let diff = 0;
    let n = 0;
    for (let y = 0; y < 240; y += 1)
      for (let x = shift; x < 240; x += 1) {
        const i = (y * 240 + x) * 4;
        // Column x of a shows the ground of column x - 120 of b; starting x at shift keeps j
        // inside its row.
        const j = (y * 240 + x - shift) * 4;
        for (let k = 0; k < 3; k += 1) diff += Math.abs(a.data[i + k]! - b.data[j + k]!);
        n += 3;
      }
    // Mean difference per colour channel, on a scale of 0 to 255.
    expect(diff / n).toBeLessThan(2);
    // And a place elsewhere looks different.
    const other = await map(6.99, 50.92, zoom, 240);
    // An image of one flat colour would pass the overlap check, so at least one byte must differ
    // here.
    expect(Buffer.compare(other.data, a.data)).not.toBe(0);
  }, 30_000);
});
