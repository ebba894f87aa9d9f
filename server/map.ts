import { PNG } from 'pngjs';

import { decimalNumber } from './http';

export type MapQuery = { lon: number; lat: number; zoom: number; size: number };

/** Reads the map image's query; null when a value is missing or out of range. */
export function readMapQuery(query: Record<string, unknown>): MapQuery | null {
  const num = decimalNumber;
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

/** One text per distinct image, so equal queries written differently share a drawing. */
export const mapQueryKey = (q: MapQuery): string => `${q.lon},${q.lat},${q.zoom},${q.size}`;

const EARTH_M = 40_075_016.686;
// Mercator metres shrink to ground metres by cos(latitude); one fixed factor for Germany keeps
// neighbouring images seamless while streets keep roughly their real spacing.
const GROUND = Math.cos((51 * Math.PI) / 180);

/** Ground position of a point: mercator metres from the world's north-west corner, scaled. */
function ground(lon: number, lat: number): { x: number; y: number } {
  const s = Math.sin((lat * Math.PI) / 180);
  const x = ((lon + 180) / 360) * EARTH_M;
  const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * EARTH_M;
  return { x: x * GROUND, y: y * GROUND };
}

type City = {
  x: number;
  y: number;
  /** Radius of the built-up area, metres. */
  r: number;
  river: { angle: number; width: number; phase: number } | null;
  seed: number;
  /** Angle offsets of the main roads (12) and the motorways (5), as parts of their spacing. */
  mainJitter: number[];
  motorwayJitter: number[];
};

function lattice(ix: number, iy: number, salt: number): number {
  let h =
    Math.imul(ix | 0, 0x27d4eb2d) ^ Math.imul(iy | 0, 0x165667b1) ^ Math.imul(salt, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise in [0, 1). */
function noise(x: number, y: number, salt: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = lattice(ix, iy, salt);
  const b = lattice(ix + 1, iy, salt);
  const c = lattice(ix, iy + 1, salt);
  const d = lattice(ix + 1, iy + 1, salt);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

// Where the drawn cities lie and how large they are; the rest is made up from coordinates.
const CITIES: City[] = (
  [
    [13.405, 52.52, 17_000, -15, 90],
    [9.99, 53.55, 13_000, 12, 420],
    [6.96, 50.94, 10_000, 78, 380],
    [6.78, 51.23, 8_000, null, 0],
    [7.22, 51.48, 7_000, null, 0],
    [8.68, 50.11, 8_000, -8, 170],
    [9.18, 48.78, 7_000, 55, 90],
    [11.575, 48.137, 11_000, 62, 85],
    [12.37, 51.34, 8_000, 95, 60],
    [13.74, 51.05, 8_000, 28, 160],
  ] as const
).map(([lon, lat, r, angle, width], i) => {
  const g = ground(lon, lat);
  return {
    x: g.x,
    y: g.y,
    r,
    river: angle === null ? null : { angle: (angle * Math.PI) / 180, width, phase: i * 1.7 },
    seed: i + 1,
    mainJitter: Array.from({ length: 12 }, (_, j) => (lattice(j, i + 1, 3) - 0.5) * 0.6),
    motorwayJitter: Array.from({ length: 5 }, (_, j) => (lattice(j, i + 51, 3) - 0.5) * 0.6),
  };
});

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const smooth = (e0: number, e1: number, v: number) => {
  const t = clamp01((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

type RGB = readonly [number, number, number];
const LAND: RGB = [236, 238, 226];
const TOWN: RGB = [228, 223, 215];
const BUILDING: RGB = [214, 207, 198];
const FOREST: RGB = [200, 224, 184];
const PARK: RGB = [190, 226, 170];
const WATER: RGB = [150, 196, 230];

type RoadStyle = {
  fill: RGB;
  casing: RGB;
  /** Width in pixels at zoom 12; it grows by a third with every zoom level. */
  px12: number;
  minPx: number;
  /** Zoom from which the class is drawn fully; it fades in over the level below. */
  from: number;
};
const MINOR: RoadStyle = {
  fill: [255, 255, 255],
  casing: [218, 212, 204],
  px12: 1.2,
  minPx: 0.8,
  from: 14,
};
const SECONDARY: RoadStyle = {
  fill: [255, 255, 255],
  casing: [200, 194, 186],
  px12: 1.9,
  minPx: 0.8,
  from: 11,
};
const COUNTRY: RoadStyle = {
  fill: [255, 251, 236],
  casing: [206, 198, 180],
  px12: 1.6,
  minPx: 0.8,
  from: 8.5,
};
const PRIMARY: RoadStyle = {
  fill: [250, 222, 140],
  casing: [200, 166, 92],
  px12: 3.2,
  minPx: 1,
  from: 8.5,
};
const MOTORWAY: RoadStyle = {
  fill: [243, 176, 112],
  casing: [192, 122, 70],
  px12: 4,
  minPx: 1.4,
  from: 6,
};

type Road = { style: RoadStyle; px: number; casingPx: number; shown: number };

function road(style: RoadStyle, zoom: number): Road {
  const px = Math.min(16, Math.max(style.minPx, style.px12 * 1.33 ** (zoom - 12)));
  return {
    style,
    px,
    casingPx: px >= 2.5 ? px + 1.6 : px,
    shown: clamp01(zoom - style.from + 1),
  };
}

/** Distance to the nearest kept line of a grid of spacing s. */
function gridDistance(u: number, v: number, s: number, salt: number, drop: number): number {
  const ku = Math.round(u / s);
  const kv = Math.round(v / s);
  const du = Math.abs(u - ku * s);
  const dv = Math.abs(v - kv * s);
  // Some blocks are joined: their shared street is left out.
  const keepU = drop === 0 || lattice(ku, Math.floor(v / s), salt) >= drop;
  const keepV = drop === 0 || lattice(Math.floor(u / s), kv, salt + 7) >= drop;
  return Math.min(keepU ? du : Infinity, keepV ? dv : Infinity);
}

/** Distance to the nearest of n radial roads of a city, bending a little, out to rMax. */
function radialDistance(
  phi: number,
  r: number,
  n: number,
  jitter: readonly number[],
  rMin: number,
  rMax: number,
): number {
  if (r > rMax) return Infinity;
  const step = (2 * Math.PI) / n;
  const k = Math.floor(phi / step);
  const bendAt = 500 / Math.max(r, 500);
  let best = Infinity;
  for (let i = k - 1; i <= k + 2; i += 1) {
    const j = ((i % n) + n) % n;
    // Every other road begins only outside the centre, so the centre is not a knot of them.
    if (j % 2 === 1 && r < rMin) continue;
    const theta = i * step + jitter[j]! * step + bendAt * Math.sin(r / 3500 + j * 2.1);
    let d = phi - theta;
    d -= 2 * Math.PI * Math.round(d / (2 * Math.PI));
    if (Math.abs(d) >= Math.PI / 2) continue;
    const dist = r * Math.abs(Math.sin(d));
    if (dist < best) best = dist;
  }
  return best;
}

function lineCoverage(d: number, widthPx: number): number {
  return clamp01(widthPx / 2 + 0.5 - d);
}

// Fields that change slowly across the ground, sampled on a coarse lattice and interpolated.
const FIELDS = 7;
const [TOWN_F, WOODS_F, LAKE_F, PARK_F, WARP_X, WARP_Y, COUNTRY_F] = [0, 1, 2, 3, 4, 5, 6];

function sampleFields(x: number, y: number, cities: City[], out: Float64Array, at: number): void {
  let town = 0;
  for (const c of cities) {
    const dx = x - c.x;
    const dy = y - c.y;
    const t = Math.exp(-(dx * dx + dy * dy) / (c.r * c.r));
    if (t > town) town = t;
  }
  const ragged = noise(x / 2600, y / 2600, 11) * 0.6 + noise(x / 700, y / 700, 12) * 0.4;
  town = clamp01(town * (0.55 + ragged * 0.9));
  const village = smooth(0.78, 0.84, noise(x / 5200, y / 5200, 13));
  out[at + TOWN_F] = Math.max(town, village * 0.55 * ragged);
  out[at + WOODS_F] = noise(x / 3400, y / 3400, 21) * 0.7 + noise(x / 900, y / 900, 22) * 0.3;
  out[at + LAKE_F] = noise(x / 2300, y / 2300, 71) * 0.75 + noise(x / 600, y / 600, 72) * 0.25;
  out[at + PARK_F] = noise(x / 1800, y / 1800, 52);
  out[at + WARP_X] = (noise(x / 4200, y / 4200, 31) - 0.5) * 900;
  out[at + WARP_Y] = (noise(x / 4200, y / 4200, 32) - 0.5) * 900;
  out[at + COUNTRY_F] = noise(x / 9000, y / 9000, 81);
}

/** Builds the colour of each pixel; deterministic by ground position, so images line up. */
function drawPixels(q: MapQuery): Uint8Array {
  const size = q.size;
  const out = new Uint8Array(size * size * 4);
  const mpp = (EARTH_M / (256 * 2 ** q.zoom)) * GROUND;
  const centre = ground(q.lon, q.lat);
  const half = (size / 2) * mpp;
  const cities = CITIES.filter(
    (c) => Math.abs(c.x - centre.x) < half + c.r * 8 && Math.abs(c.y - centre.y) < half + c.r * 8,
  );
  const minor = road(MINOR, q.zoom);
  const secondary = road(SECONDARY, q.zoom);
  const country = road(COUNTRY, q.zoom);
  const primary = road(PRIMARY, q.zoom);
  const motorway = road(MOTORWAY, q.zoom);
  const buildings = clamp01(q.zoom - 14.5);
  // Whole blocks as parks only once a block is large enough not to read as a pattern.
  const blocksShown = clamp01((620 / mpp - 20) / 20);
  const edge = mpp * 0.8;

  // The finest field has a scale of 600 m: a lattice step of at most 150 m keeps it smooth.
  const step = Math.max(2, Math.min(8, Math.floor(150 / mpp)));
  const cols = Math.ceil(size / step) + 2;
  const fields = new Float64Array(cols * cols * FIELDS);
  for (let gy = 0; gy < cols; gy += 1) {
    for (let gx = 0; gx < cols; gx += 1) {
      const x = centre.x + (gx * step - size / 2) * mpp;
      const y = centre.y + (gy * step - size / 2) * mpp;
      sampleFields(x, y, cities, fields, (gy * cols + gx) * FIELDS);
    }
  }
  const f = new Float64Array(FIELDS);

  const rgb = new Float64Array(3);
  const paint = (c: RGB, a: number) => {
    if (a <= 0) return;
    rgb[0] = rgb[0]! + (c[0] - rgb[0]!) * a;
    rgb[1] = rgb[1]! + (c[1] - rgb[1]!) * a;
    rgb[2] = rgb[2]! + (c[2] - rgb[2]!) * a;
  };
  const stroke = (rd: Road, d: number, keep = 1) => {
    const shown = rd.shown * keep;
    if (shown <= 0 || d === Infinity) return;
    if (rd.casingPx > rd.px) paint(rd.style.casing, lineCoverage(d, rd.casingPx) * shown);
    paint(rd.style.fill, lineCoverage(d, rd.px) * shown);
  };

  for (let py = 0; py < size; py += 1) {
    const gy = Math.floor((py + 0.5) / step);
    const ty = (py + 0.5) / step - gy;
    for (let px = 0; px < size; px += 1) {
      const x = centre.x + (px + 0.5 - size / 2) * mpp;
      const y = centre.y + (py + 0.5 - size / 2) * mpp;
      const gx = Math.floor((px + 0.5) / step);
      const tx = (px + 0.5) / step - gx;
      const a00 = (gy * cols + gx) * FIELDS;
      const a01 = a00 + FIELDS;
      const a10 = a00 + cols * FIELDS;
      const a11 = a10 + FIELDS;
      for (let k = 0; k < FIELDS; k += 1) {
        const top = fields[a00 + k]! + (fields[a01 + k]! - fields[a00 + k]!) * tx;
        const bottom = fields[a10 + k]! + (fields[a11 + k]! - fields[a10 + k]!) * tx;
        f[k] = top + (bottom - top) * ty;
      }
      const town = f[TOWN_F]!;
      const urban = smooth(0.28, 0.36, town);

      rgb[0] = LAND[0];
      rgb[1] = LAND[1];
      rgb[2] = LAND[2];
      paint(TOWN, urban);
      paint(FOREST, smooth(0.6, 0.6 + edge / 1200 + 0.01, f[WOODS_F]!) * (1 - urban));

      // Streets, warped so the grid bends like a grown city.
      const wx = x + f[WARP_X]!;
      const wy = y + f[WARP_Y]!;
      const dSecondary = town > 0.18 ? gridDistance(wx, wy, 620, 41, 0.22) : Infinity;

      // Parks: whole blocks of the street grid, and a few large ones.
      const inParkBlock = lattice(Math.floor(wx / 620), Math.floor(wy / 620), 51) < 0.06;
      const bigPark = smooth(0.8, 0.8 + edge / 900 + 0.01, f[PARK_F]!);
      const park = Math.max(inParkBlock ? blocksShown : 0, bigPark) * urban;
      paint(PARK, park);

      // Water: the river of the nearest city, and lakes, fewer of them in town.
      let water = smooth(0.8 + urban * 0.06, 0.8 + urban * 0.06 + edge / 900 + 0.01, f[LAKE_F]!);
      let nearest: City | null = null;
      let nearestD = Infinity;
      for (const c of cities) {
        const d = ((x - c.x) * (x - c.x) + (y - c.y) * (y - c.y)) / (c.r * c.r);
        if (d < nearestD) {
          nearestD = d;
          nearest = c;
        }
      }
      const rv = nearest?.river;
      const dxr = nearest ? x - nearest.x : 0;
      const dyr = nearest ? y - nearest.y : 0;
      const t = rv ? -dxr * Math.sin(rv.angle) + dyr * Math.cos(rv.angle) : 0;
      // The river bends at most 1,200 m off its axis: further away it cannot be.
      if (nearest && rv && nearestD < 64 && Math.abs(t) < 1200 + rv.width + mpp * 3) {
        const s = dxr * Math.cos(rv.angle) + dyr * Math.sin(rv.angle);
        const p = rv.phase;
        const bend =
          700 * Math.sin(s / 2600 + p) +
          380 * Math.sin(s / 1100 + 2 * p) +
          120 * Math.sin(s / 410 + 3 * p);
        const slope =
          (700 / 2600) * Math.cos(s / 2600 + p) +
          (380 / 1100) * Math.cos(s / 1100 + 2 * p) +
          (120 / 410) * Math.cos(s / 410 + 3 * p);
        const dist = Math.abs(t - bend) / Math.sqrt(1 + slope * slope);
        water = Math.max(water, lineCoverage(dist / mpp, Math.max(1.2, rv.width / mpp)));
      }
      paint(WATER, water);

      // Minor streets and, close up, the houses between them; each quarter has its own angle.
      if (minor.shown > 0 && town > 0.3) {
        const qx = Math.floor(wx / 1500);
        const qy = Math.floor(wy / 1500);
        const angle = (lattice(qx, qy, 61) - 0.5) * 0.9;
        const cos = Math.cos(angle);
        const sin = Math.sin(angle);
        const u = wx * cos - wy * sin;
        const v = wx * sin + wy * cos;
        const s = 95 + lattice(qx, qy, 62) * 50;
        const open = (1 - park) * (1 - water);
        if (buildings > 0) {
          const inset = Math.min(
            Math.abs(u - Math.round(u / s) * s),
            Math.abs(v - Math.round(v / s) * s),
          );
          const lot = lattice(Math.floor(u / 24), Math.floor(v / 24), 64);
          if (inset > 9 && lot > 0.2)
            paint(BUILDING, buildings * open * clamp01((inset - 9) / mpp));
        }
        stroke(minor, gridDistance(u, v, s, 63, 0.12) / mpp, open * urban);
      }
      stroke(secondary, dSecondary / mpp, 1 - water);
      if (town < 0.5 && country.shown > 0) {
        const cx = x + (f[COUNTRY_F]! - 0.5) * 4000;
        const cy = y + (f[COUNTRY_F]! - 0.5) * 3000;
        stroke(country, gridDistance(cx, cy, 5200, 83, 0.35) / mpp, 1 - water);
      }
      for (const c of cities) {
        const dx = x - c.x;
        const dy = y - c.y;
        const rr = Math.sqrt(dx * dx + dy * dy);
        if (rr > c.r * 8) continue;
        const phi = Math.atan2(dy, dx);
        if (primary.shown > 0 && rr < c.r * 2.4) {
          const n = c.r > 10_000 ? 12 : 8;
          let d = radialDistance(phi, rr, n, c.mainJitter, c.r * 0.25, c.r * 2.4);
          for (const ring of [0.3, 0.62]) {
            const ringR = c.r * ring * (1 + 0.07 * Math.sin(3 * phi + c.seed));
            d = Math.min(d, Math.abs(rr - ringR));
          }
          stroke(primary, d / mpp);
        }
        if (rr > c.r * 0.9) {
          let dm = radialDistance(phi, rr, 5, c.motorwayJitter, 0, c.r * 8);
          const ringR =
            c.r *
            1.1 *
            (1 + 0.06 * Math.sin(2 * phi + c.seed) + 0.04 * Math.sin(5 * phi + c.seed * 2));
          dm = Math.min(rr < c.r * 1.1 ? Infinity : dm, Math.abs(rr - ringR));
          stroke(motorway, dm / mpp);
        }
      }

      const i = (py * size + px) * 4;
      out[i] = rgb[0]! + 0.5;
      out[i + 1] = rgb[1]! + 0.5;
      out[i + 2] = rgb[2]! + 0.5;
      out[i + 3] = 255;
    }
  }
  return out;
}

/**
 * Draws a stand-in city map: built-up areas, woods, parks, rivers and lakes, and streets in
 * five classes, all made up from the coordinates alone. No tile service is reachable from here.
 */
export function renderMap(q: MapQuery): Buffer {
  const png = new PNG({ width: q.size, height: q.size });
  png.data = Buffer.from(drawPixels(q).buffer);
  // The left-neighbour filter packs flat map colours nearly as well as the adaptive one, at a fifth of the time.
  return PNG.sync.write(png, { filterType: 1 });
}
