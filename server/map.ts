import { PNG } from 'pngjs';

export type MapQuery = { lon: number; lat: number; zoom: number; size: number };

/** Reads the map image's query; null when a value is missing or out of range. */
export function readMapQuery(query: Record<string, unknown>): MapQuery | null {
  const num = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
  const lon = num(query.lon);
  const lat = num(query.lat);
  const zoom = num(query.zoom);
  const size = num(query.size);
  if (!Number.isFinite(lon) || lon < -180 || lon > 180) return null;
  if (!Number.isFinite(lat) || lat < -85 || lat > 85) return null;
  if (!Number.isFinite(zoom) || zoom < 6 || zoom > 17) return null;
  if (!Number.isInteger(size) || size < 1 || size > 640) return null;
  return { lon, lat, zoom, size };
}

// Web-mercator world pixel of a point, 256 px tiles, so neighbouring images line up.
function worldPixel(lon: number, lat: number, zoom: number): { x: number; y: number } {
  const scale = 256 * 2 ** zoom;
  const x = ((lon + 180) / 360) * scale;
  const s = Math.sin((lat * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale;
  return { x, y };
}

function hash(x: number, y: number): number {
  let h = (x * 374761393 + y * 668265263) | 0;
  h = (h ^ (h >>> 13)) * 1274126177;
  return ((h ^ (h >>> 16)) >>> 0) / 4294967295;
}

/**
 * Draws a stand-in street map: blocks, streets and a river, laid out in world
 * coordinates. No tile service is reachable from here.
 */
export function renderMap(q: MapQuery): Buffer {
  const png = new PNG({ width: q.size, height: q.size });
  const centre = worldPixel(q.lon, q.lat, q.zoom);
  const left = centre.x - q.size / 2;
  const top = centre.y - q.size / 2;
  // Street spacing in world pixels grows with zoom so the map keeps a city scale.
  const block = Math.max(12, 2 ** (q.zoom - 11) * 6);
  const major = block * 4;

  for (let py = 0; py < q.size; py += 1) {
    for (let px = 0; px < q.size; px += 1) {
      const wx = left + px;
      const wy = top + py;
      let r = 28;
      let g = 31;
      let b = 36;
      const bx = Math.floor(wx / block);
      const by = Math.floor(wy / block);
      if (hash(bx, by) > 0.86) {
        r = 30;
        g = 48;
        b = 36;
      }
      const river =
        Math.sin(wx / (major * 1.7)) * major * 0.8 + major * 3 * Math.round(wy / (major * 9));
      if (Math.abs(wy - river - major * 1.3) < Math.max(3, block * 0.35)) {
        r = 27;
        g = 44;
        b = 66;
      }
      const mx = ((wx % major) + major) % major;
      const my = ((wy % major) + major) % major;
      const sx = ((wx % block) + block) % block;
      const sy = ((wy % block) + block) % block;
      if (mx < 2.5 || my < 2.5) {
        r = 70;
        g = 74;
        b = 82;
      } else if (sx < 1.2 || sy < 1.2) {
        r = 46;
        g = 50;
        b = 57;
      }
      const i = (py * q.size + px) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** A plain coloured image, used for the seed's work photos and logos. */
export function solidImage(width: number, height: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      const shade = 0.75 + 0.25 * ((x + y) / (width + height));
      png.data[i] = Math.round(rgb[0] * shade);
      png.data[i + 1] = Math.round(rgb[1] * shade);
      png.data[i + 2] = Math.round(rgb[2] * shade);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
