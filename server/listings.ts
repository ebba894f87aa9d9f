import KDBush from 'kdbush';
import { around } from 'geokdbush';

import { distanceM } from './gazetteer';
import type { Business, Point } from './store';
import { isListed, liveNow } from './views';

const EARTH_RADIUS_KM = 6371;
const DEG = 180 / Math.PI;
// A tree is rebuilt once this many businesses joined after it was built; until then they are
// looked at one by one, so a listing costs nothing and a burst of them one rebuild.
const REBUILD_AFTER = 128;

// Cells of a grid over the tree's items, about 2 km a side in Germany: a circle counts the live
// ones of each cell it holds whole in one step, and looks at each item only in cells on its edge.
const CELL_LAT = 0.02;
const CELL_LON = 0.03;
const ROWS = Math.ceil(180 / CELL_LAT) + 1;
const column = (lon: number) => Math.floor((lon + 180) / CELL_LON);
const row = (lat: number) => Math.floor((lat + 90) / CELL_LAT);

type Cell = {
  corners: Point[];
  /** The tree's numbers of the items in the cell. */
  items: number[];
  /** How many of the members in the cell were live when last counted, ... */
  live: number;
  /** ... which holds until the first of their live statuses lapses, or a member comes or goes. */
  until: number;
  stale: boolean;
};

// No index while there are no members: a k-d tree needs a point. Items are in the store's order.
type Tree = {
  index: KDBush | null;
  items: Business[];
  ids: Map<string, { b: Business; o: number; i: number }>;
  /** 1 for each item still a member, by its number: cheaper to read than the members. */
  alive: Uint8Array;
  cells: Map<number, Cell>;
  cellOf: Cell[];
};
type Found = { b: Business; d: number };
// Distances closer than this count as equal: rounding, or the tree's own measure, may order
// them either way.
const TIE_M = 0.001;

/**
 * Businesses found by place: a k-d tree of those present when it was built, and the newer ones.
 * Whatever it answers comes in the order given by `order`, the order in which the store holds them.
 */
export class Spatial {
  private members = new Map<string, Business>();
  private recent = new Map<string, Business>();
  private tree: Tree | null = null;
  private gone = 0;

  constructor(private readonly order: (b: Business) => number) {}

  has(b: Business): boolean {
    return this.members.get(b.id) === b;
  }

  add(b: Business): void {
    if (this.has(b)) return;
    this.members.set(b.id, b);
    const held = this.tree?.ids.get(b.id);
    if (!held) this.recent.set(b.id, b);
    else if (held.b === b && held.o === this.order(b)) {
      this.tree!.alive[held.i] = 1;
      this.tree!.cellOf[held.i]!.stale = true;
      this.gone -= 1;
    }
    // Back with another record or place in the order: the tree has it wrong.
    else this.tree = null;
  }

  remove(b: Business): void {
    if (!this.members.delete(b.id)) return;
    if (this.recent.delete(b.id)) return;
    const held = this.tree?.ids.get(b.id);
    if (held) {
      this.tree!.alive[held.i] = 0;
      this.tree!.cellOf[held.i]!.stale = true;
    }
    this.gone += 1;
  }

  /** Members within km of the point by the server's own distance, each with it. */
  within(point: Point, km: number): Found[] {
    const tree = this.current();
    const out: Found[] = [];
    const limit = km * 1000;
    const ids = this.inBox(tree, point, km);
    for (let k = 0; k < ids.length; k += 1) {
      if (!tree.alive[ids[k]!]) continue;
      const b = tree.items[ids[k]!]!;
      const d = distanceM(point, b.point);
      if (d <= limit) out.push({ b, d });
    }
    if (this.recent.size === 0) return out;
    for (const b of this.recent.values()) {
      const d = distanceM(point, b.point);
      if (d <= limit) out.push({ b, d });
    }
    return this.sorted(out);
  }

  /**
   * How many members within km of the point are live now, at a cost that grows with the circle's
   * edge rather than with the members inside it.
   */
  countLive(point: Point, km: number, now: number): number {
    const tree = this.current();
    const limit = km * 1000;
    let n = 0;
    if (tree.index) {
      const box = boundingBox(point, km);
      for (const [minLon, maxLon] of box.lons) {
        for (let x = column(minLon); x <= column(maxLon); x += 1) {
          for (let y = row(box.minLat); y <= row(box.maxLat); y += 1) {
            const cell = tree.cells.get(x * ROWS + y);
            if (cell) n += this.liveIn(tree, cell, point, limit, now);
          }
        }
      }
    }
    for (const b of this.recent.values())
      if (liveNow(b, now) && distanceM(point, b.point) <= limit) n += 1;
    return n;
  }

  private liveIn(tree: Tree, cell: Cell, point: Point, limit: number, now: number): number {
    // A small cell lies within a circle when its corners do; the margin keeps rounding out.
    const whole = cell.corners.every((c) => distanceM(point, c) <= limit - TIE_M);
    if (!whole) {
      let n = 0;
      for (const i of cell.items) {
        const b = tree.items[i]!;
        if (tree.alive[i] && liveNow(b, now) && distanceM(point, b.point) <= limit) n += 1;
      }
      return n;
    }
    if (cell.stale || now >= cell.until) {
      cell.live = 0;
      cell.until = Infinity;
      for (const i of cell.items) {
        const b = tree.items[i]!;
        if (!tree.alive[i] || !liveNow(b, now)) continue;
        cell.live += 1;
        if (b.liveExpiresAt !== null) cell.until = Math.min(cell.until, b.liveExpiresAt);
      }
      cell.stale = false;
    }
    return cell.live;
  }

  /** Up to n members within km, nearest first by the server's distance, a tie in store order. */
  nearest(point: Point, n: number, km: number): Found[] {
    const tree = this.current();
    const alive = (i: number) => tree.alive[i] === 1;
    const ranked = (picked: Business[]) =>
      [...picked, ...this.recent.values()]
        .map((b) => ({ b, d: distanceM(point, b.point) }))
        .filter((x) => x.d <= km * 1000)
        .sort((x, y) => x.d - y.d || this.order(x.b) - this.order(y.b));
    if (!tree.index) return ranked([]).slice(0, n);
    // A few more than asked for, as the tree's distance may order near-equal ones differently;
    // and more again while the farthest taken is as close as the last one kept, since the tree
    // picks among equally distant ones by its own order, not the store's.
    for (let want = n + 8; ; want *= 2) {
      const picked = around(tree.index, point.lon, point.lat, want, km + 0.01, alive).map(
        (i) => tree.items[i]!,
      );
      const found = ranked(picked);
      if (picked.length < want || found.length < n) return found.slice(0, n);
      const farthest = distanceM(point, picked[picked.length - 1]!.point);
      if (farthest > found[n - 1]!.d + TIE_M) return found.slice(0, n);
    }
  }

  /** Every member, in store order. */
  all(): Business[] {
    const tree = this.current();
    const out = tree.items.filter((_, i) => tree.alive[i] === 1);
    if (this.recent.size === 0) return out;
    return this.sorted([...out, ...this.recent.values()].map((b) => ({ b, d: 0 }))).map((x) => x.b);
  }

  /** The tree's numbers of the items in the box around the circle; in store order if asked. */
  private inBox(tree: Tree, point: Point, km: number, ordered = true): ArrayLike<number> {
    if (!tree.index) return [];
    const box = boundingBox(point, km);
    const ids = box.lons.flatMap(([minLon, maxLon]) =>
      tree.index!.range(minLon, box.minLat, maxLon, box.maxLat),
    );
    // Tree items are in store order, so their numbers are too.
    return ordered ? Uint32Array.from(ids).sort() : ids;
  }

  private sorted(found: Found[]): Found[] {
    return found
      .map((f) => ({ f, o: this.order(f.b) }))
      .sort((x, y) => x.o - y.o)
      .map((x) => x.f);
  }

  private current(): Tree {
    // Removed ones stay in the tree, passed over, until they are as many as the members.
    if (
      this.tree &&
      this.recent.size < REBUILD_AFTER &&
      this.gone < Math.max(REBUILD_AFTER, this.members.size)
    )
      return this.tree;
    const items = this.sorted([...this.members.values()].map((b) => ({ b, d: 0 }))).map((x) => x.b);
    let index: KDBush | null = null;
    if (items.length > 0) {
      index = new KDBush(items.length);
      for (const b of items) index.add(b.point.lon, b.point.lat);
      index.finish();
    }
    const cells = new Map<number, Cell>();
    const cellOf = items.map((b, i) => {
      const [x, y] = [column(b.point.lon), row(b.point.lat)];
      let cell = cells.get(x * ROWS + y);
      if (!cell) {
        const [lon, lat] = [x * CELL_LON - 180, y * CELL_LAT - 90];
        const corners = [
          { lon, lat },
          { lon: lon + CELL_LON, lat },
          { lon, lat: lat + CELL_LAT },
          { lon: lon + CELL_LON, lat: lat + CELL_LAT },
        ];
        cell = { corners, items: [], live: 0, until: 0, stale: true };
        cells.set(x * ROWS + y, cell);
      }
      cell.items.push(i);
      return cell;
    });
    this.tree = {
      index,
      items,
      ids: new Map(items.map((b, i) => [b.id, { b, o: this.order(b), i }])),
      alive: new Uint8Array(items.length).fill(1),
      cells,
      cellOf,
    };
    this.recent.clear();
    this.gone = 0;
    return this.tree;
  }
}

/** The smallest box of longitudes and latitudes that holds every point within km of p. */
function boundingBox(
  p: Point,
  km: number,
): { minLat: number; maxLat: number; lons: [number, number][] } {
  // A little larger than exact, so rounding never leaves out a point on the edge.
  const angle = (km / EARTH_RADIUS_KM) * 1.0001 + 1e-9;
  const minLat = p.lat - angle * DEG;
  const maxLat = p.lat + angle * DEG;
  const reach = Math.sin(angle) / Math.cos(p.lat / DEG);
  if (minLat <= -90 || maxLat >= 90 || reach >= 1)
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), lons: [[-180, 180]] };
  const dLon = Math.asin(reach) * DEG;
  const lo = p.lon - dLon;
  const hi = p.lon + dLon;
  // Across the date line the box is two.
  const lons: [number, number][] =
    lo < -180
      ? [
          [-180, hi],
          [lo + 360, 180],
        ]
      : hi > 180
        ? [
            [lo, 180],
            [-180, hi - 360],
          ]
        : [[lo, hi]];
  return { minLat, maxLat, lons };
}

type Filed = { listed: boolean; live: boolean; trades: readonly string[] };

/**
 * The listed businesses by place, overall, by trade and among those that said they are available
 * now, kept as businesses are added, changed and removed rather than worked out at each search.
 */
export class Listings {
  private sequence = new Map<string, number>();
  private next = 0;
  /** Where the business stands in the order in which the store holds them. */
  readonly order = (b: Business): number => this.sequence.get(b.id) ?? Infinity;

  readonly listed = new Spatial(this.order);
  /** Listed with the live status "AVAILABLE_NOW"; whether that has lapsed is seen at use. */
  readonly live = new Spatial(this.order);
  private trades = new Map<string, Spatial>();
  private filed = new Map<string, Filed>();
  /** Grows with every change to what is listed, so that figures worked out from it can be kept. */
  version = 0;

  /** Files a business anew after anything that decides where it is found has changed. */
  update(b: Business): void {
    this.version += 1;
    if (!this.sequence.has(b.id)) this.sequence.set(b.id, this.next++);
    const listed = isListed(b);
    const now: Filed = {
      listed,
      live: listed && b.liveStatus === 'AVAILABLE_NOW',
      trades: listed ? [...b.categorySlugs] : [],
    };
    const before = this.filed.get(b.id);
    this.unfile(b, before);
    this.filed.set(b.id, now);
    if (now.listed) this.listed.add(b);
    if (now.live) this.live.add(b);
    for (const slug of now.trades) {
      let set = this.trades.get(slug);
      if (!set) this.trades.set(slug, (set = new Spatial(this.order)));
      set.add(b);
    }
  }

  remove(b: Business): void {
    this.version += 1;
    this.unfile(b, this.filed.get(b.id));
    this.filed.delete(b.id);
    this.sequence.delete(b.id);
  }

  clear(): void {
    this.version += 1;
    for (const set of [this.listed, this.live, ...this.trades.values()])
      for (const b of set.all()) set.remove(b);
    this.filed.clear();
    this.sequence.clear();
  }

  trade(slug: string): Spatial | undefined {
    return this.trades.get(slug);
  }

  private unfile(b: Business, filed: Filed | undefined): void {
    if (!filed) return;
    this.listed.remove(b);
    this.live.remove(b);
    for (const slug of filed.trades) this.trades.get(slug)?.remove(b);
  }
}
