/*
 * Paints small logos and work photos in code and returns them as PNG buffers. Shapes are functions
 * giving a signed distance to their edge, and they are combined into larger shapes by taking
 * minimums and maximums. A canvas first gets a background wash, then shapes are blended over it in
 * call order, so later fills cover earlier ones. Both drawing functions choose their motif by
 * service group, take their colours largely from the tint and use the variant number for
 * differences, with no randomness involved.
 */
import { PNG } from 'pngjs';

// Small shape painter for the seed's logos and work photos: shapes are distance functions,
// so every edge is anti-aliased and every picture is the same at every start.

type RGB = readonly [number, number, number];
/**
 * The result is negative inside the shape, zero on its edge and positive outside, measured in
 * pixels. `fill` relies on that sign and scale.
 */
type Shape = (x: number, y: number) => number;

/**
 * For a circle at (48, 48) with radius 34, the point (48, 10) is 38 from the centre and so gives
 * 4, four pixels outside.
 */
const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.sqrt((x - cx) * (x - cx) + (y - cy) * (y - cy)) - r;

/**
 * `hw` and `hh` are half the width and height, and they include the rounding: a larger `round`
 * trims the corners without making the box grow. For box(0, 0, 10, 5) the point (13, 9) gives qx 3
 * and qy 4, so a distance of 5.
 */
const box =
  (cx: number, cy: number, hw: number, hh: number, round = 0): Shape =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + round;
    const qy = Math.abs(y - cy) - hh + round;
    const outside = Math.sqrt(Math.max(qx, 0) ** 2 + Math.max(qy, 0) ** 2);
    // The first term counts outside the box and the second inside, where the larger of the two
    // negative values is the distance to the nearest side.
    return outside + Math.min(Math.max(qx, qy), 0) - round;
  };

/**
 * A line with round ends; `w` is its full width. The two end points must differ, as equal ones
 * would divide zero by zero.
 */
const segment =
  (ax: number, ay: number, bx: number, by: number, w: number): Shape =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    // The position of the nearest point along the line, 0 at the start and 1 at the end. The clamp
    // keeps it between the ends; without it the line would run on endlessly.
    const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.sqrt((px - dx * h) ** 2 + (py - dy * h) ** 2) - w / 2;
  };

/** A convex polygon, its points in either turning order. */
const polygon = (points: readonly (readonly [number, number])[]): Shape => {
  // Adds up to twice the signed area, whose sign tells the turning order. Multiplying by that sign
  // below makes the inside negative for either order.
  let area = 0;
  for (let i = 0; i < points.length; i += 1) {
    const [ax, ay] = points[i]!;
    const [bx, by] = points[(i + 1) % points.length]!;
    area += ax * by - bx * ay;
  }
  const sign = area > 0 ? 1 : -1;
  return (x, y) => {
    let d = -Infinity;
    for (let i = 0; i < points.length; i += 1) {
      const [ax, ay] = points[i]!;
      const [bx, by] = points[(i + 1) % points.length]!;
      const len = Math.hypot(bx - ax, by - ay);
      // The largest distance to any edge line decides, so a point is inside only when it lies
      // behind all of them. Beyond a corner this comes out too small: three past one side and four
      // past the other of a square gives 4 instead of 5. `fill` copes with distances that are too
      // small, but not with ones too large.
      d = Math.max(d, (sign * ((x - ax) * (by - ay) - (y - ay) * (bx - ax))) / len);
    }
    return d;
  };
};

/**
 * A point belongs to the union when it is inside any of the shapes. With no shapes the distance
 * stays infinite and nothing is painted.
 */
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) => {
    let d = Infinity;
    for (const s of shapes) d = Math.min(d, s(x, y));
    return d;
  };
/**
 * Negating the hole turns its inside into outside, so the larger value is negative only within the
 * shape and clear of the hole.
 */
const cut =
  (shape: Shape, hole: Shape): Shape =>
  (x, y) =>
    Math.max(shape(x, y), -hole(x, y));

/**
 * Colours are kept as three floating-point numbers per pixel, row by row, so that stacked
 * translucent layers do not gather rounding errors before `png` rounds them once.
 */
class Canvas {
  readonly data: Float64Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float64Array(width * height * 3);
  }

  /** Colours each pixel by a function of its position. */
  wash(colour: (x: number, y: number) => RGB): void {
    for (let y = 0; y < this.height; y += 1)
      for (let x = 0; x < this.width; x += 1) {
        // Colours are sampled at the middle of the pixel, as `fill` does, so washes and shapes
        // line up.
        const c = colour(x + 0.5, y + 0.5);
        const i = (y * this.width + x) * 3;
        this.data[i] = c[0];
        this.data[i + 1] = c[1];
        this.data[i + 2] = c[2];
      }
  }

  fill(shape: Shape, colour: RGB, alpha = 1): void {
    // Distances are never overestimated, so a block whose centre is far from the edge lies
    // wholly outside or inside: one evaluation decides it.
    const B = 8;
    // About 6.66. The farthest pixel centre lies 4.95 from the block's centre and the soft edge
    // adds half a pixel, so a block skipped or filled whole never contains part of an edge.
    const reach = B * Math.SQRT1_2 + 1;
    for (let by = 0; by < this.height; by += B)
      for (let bx = 0; bx < this.width; bx += B) {
        const d = shape(bx + B / 2, by + B / 2);
        if (d > reach) continue;
        const inside = d < -reach;
        for (let y = by; y < Math.min(by + B, this.height); y += 1)
          for (let x = bx; x < Math.min(bx + B, this.width); x += 1) {
            // Coverage falls from 1 to 0 across the one pixel around the edge: a distance of -0.5
            // gives 1, 0 gives 0.5 and 0.2 gives 0.3. This is what smooths the outline.
            const cover = inside ? 1 : Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)));
            const a = cover * alpha;
            if (a <= 0) continue;
            const i = (y * this.width + x) * 3;
            // Each channel moves towards the new colour by the share `a`: from 100 towards 200 at
            // 0.25 gives 125.
            for (let k = 0; k < 3; k += 1)
              this.data[i + k]! += (colour[k]! - this.data[i + k]!) * a;
          }
      }
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    // Three stored channels become four in the PNG, hence the different steps of `p * 3` and `p *
    // 4`. Alpha is fixed at 255, so the pictures are fully opaque.
    for (let p = 0; p < this.width * this.height; p += 1) {
      for (let k = 0; k < 3; k += 1) png.data[p * 4 + k] = Math.round(this.data[p * 3 + k]!);
      png.data[p * 4 + 3] = 255;
    }
    return PNG.sync.write(png);
  }
}

/**
 * `t` runs from 0 for `a` to 1 for `b` and is not clamped, so callers must keep it in that range.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const WHITE: RGB = [255, 255, 255];
const INK: RGB = [24, 30, 36];

/** The emblem of a service group on a square of side s, centred. */
function emblem(group: string, s: number): Shape {
  const c = s / 2;
  // Emblems are laid out on a grid of 64 units around the centre, with y growing downwards. At a
  // side of 96 one unit is 1.5 pixels, so a radius of 13 units becomes 19.5.
  const u = s / 64;
  switch (group) {
    case 'emergency': // a drop
      // The lower corners of the triangle lie just within the circle, so the point joins the round
      // part without a notch.
      return union(
        circle(c, c + 6 * u, 13 * u),
        polygon([
          [c, c - 20 * u],
          [c + 11.3 * u, c + 0.5 * u],
          [c - 11.3 * u, c + 0.5 * u],
        ]),
      );
    case 'construction-renovation': // a house
      // The roof reaches one unit into the walls to avoid a seam, and the doorway reaches past
      // their lower edge so that it is open at the bottom.
      return union(
        polygon([
          [c, c - 18 * u],
          [c + 19 * u, c - 1 * u],
          [c - 19 * u, c - 1 * u],
        ]),
        cut(box(c, c + 8 * u, 13 * u, 10 * u, 1.5 * u), box(c, c + 12 * u, 3.5 * u, 6.5 * u)),
      );
    case 'assembly-repairs': // a wrench
      return union(
        cut(circle(c - 9 * u, c - 9 * u, 10 * u), box(c - 14 * u, c - 14 * u, 4 * u, 4 * u)),
        segment(c - 6 * u, c - 6 * u, c + 14 * u, c + 14 * u, 8 * u),
      );
    case 'energy-technology': // a sun
      return union(
        circle(c, c, 9 * u),
        ...Array.from({ length: 8 }, (_, i) => {
          // Eight rays, 45 degrees apart. Their round ends begin 12 units from the centre, which
          // leaves a gap of 3 around the disc.
          const a = (i * Math.PI) / 4;
          return segment(
            c + Math.cos(a) * 14 * u,
            c + Math.sin(a) * 14 * u,
            c + Math.cos(a) * 20 * u,
            c + Math.sin(a) * 20 * u,
            4 * u,
          );
        }),
      );
    case 'cleaning': // bubbles
      return union(
        circle(c - 6 * u, c + 5 * u, 11 * u),
        circle(c + 10 * u, c - 2 * u, 7 * u),
        circle(c + 2 * u, c - 15 * u, 4.5 * u),
      );
    case 'transport-moving': // a parcel
      // The cross band is slightly wider than the parcel, so it splits it from side to side.
      return cut(
        box(c, c + 2 * u, 17 * u, 14 * u, 2 * u),
        union(box(c, c - 5 * u, 17.5 * u, 1.2 * u), box(c, c - 9 * u, 3 * u, 4 * u)),
      );
    case 'garden-outdoor': // a leaf
      // The maximum of two distances is the overlap of both circles, a lens with its tips at the
      // top left and bottom right.
      return union((x, y) =>
        Math.max(
          circle(c - 8 * u, c + 8 * u, 22 * u)(x, y),
          circle(c + 8 * u, c - 8 * u, 22 * u)(x, y),
        ),
      );
    case 'property-maintenance': // a key
      return union(
        cut(circle(c - 10 * u, c, 9 * u), circle(c - 10 * u, c, 4 * u)),
        segment(c - 2 * u, c, c + 19 * u, c, 5 * u),
        box(c + 12 * u, c + 5 * u, 2 * u, 4 * u),
        box(c + 17 * u, c + 5 * u, 2 * u, 3 * u),
      );
    default: // a heart, for helping hands
      return union(
        circle(c - 8 * u, c - 5 * u, 10 * u),
        circle(c + 8 * u, c - 5 * u, 10 * u),
        polygon([
          [c - 17.3 * u, c],
          [c + 17.3 * u, c],
          [c, c + 19 * u],
        ]),
      );
  }
}

/** A business's logo: the group's emblem on a tile of its colour, lit from the top left. */
export function drawLogo(group: string, tint: RGB, variant: number): Buffer {
  const s = 96;
  const canvas = new Canvas(s, s);
  const dark = mix(tint, INK, 0.35);
  // The blend runs along the diagonal, from 0 at the top left corner to 1 at the bottom right.
  canvas.wash((x, y) => mix(mix(tint, WHITE, 0.25), dark, (x + y) / (2 * s)));
  // Variants differ in a ring or a band behind the emblem.
  if (variant % 3 === 0) canvas.fill(circle(s / 2, s / 2, 34), mix(tint, WHITE, 0.45), 0.55);
  else if (variant % 3 === 1)
    canvas.fill(
      polygon([
        [0, s * 0.62],
        [s, s * 0.38],
        [s, s],
        [0, s],
      ]),
      dark,
      0.35,
    );
  else canvas.fill(box(s / 2, s / 2, 33, 33, 10), mix(tint, INK, 0.15), 0.5);
  const mark = emblem(group, s);
  // A shadow: sampling at x - 1.5 and y - 2 shifts the emblem right and down by those amounts. It
  // has to be painted before the white emblem, which then covers most of it.
  canvas.fill((x, y) => mark(x - 1.5, y - 2), INK, 0.25);
  canvas.fill(mark, WHITE);
  return canvas.png();
}

/** A work photo: a room or a yard with something of the trade in it. */
export function drawPhoto(group: string, tint: RGB, variant: number): Buffer {
  const w = 160;
  const h = 120;
  const canvas = new Canvas(w, h);
  const outdoors =
    group === 'garden-outdoor' || (group === 'energy-technology' && variant % 2 === 0);
  // The row where wall or sky meets the ground: 62, 70 or 78 of the 120 rows, repeating every
  // three variants.
  const horizon = 62 + (variant % 3) * 8;
  if (outdoors) {
    canvas.wash((_x, y) =>
      y < horizon
        ? mix([150, 196, 236], [224, 238, 248], y / horizon)
        : mix([118, 170, 92], [84, 132, 66], (y - horizon) / (h - horizon)),
    );
    canvas.fill(circle(128 - variant * 9, 22, 10), [255, 240, 190]);
    // Five bushes along the horizon. The remainders vary position and size in a repeatable way:
    // variant 2 shifts all by 6, and the first gets a radius of 16.
    for (let i = 0; i < 5; i += 1)
      canvas.fill(
        circle(16 + i * 34 + ((variant * 13) % 20), horizon - 4, 14 + ((i * 7 + variant) % 9)),
        [70, 120, 64],
      );
  } else {
    const wall = mix(tint, WHITE, 0.7);
    canvas.wash((x, y) =>
      y < horizon
        ? mix(wall, mix(wall, INK, 0.12), x / w)
        : mix([196, 164, 126], [150, 118, 86], (y - horizon) / (h - horizon)),
    );
    // Floorboards running to the back.
    for (let i = -6; i <= 6; i += 1)
      canvas.fill(segment(w / 2 + i * 6, horizon, w / 2 + i * 34, h, 1.2), [120, 92, 66], 0.5);
    // A window with sky.
    const wx = 26 + (variant % 4) * 22;
    // Frame, pane and then the two bars: each is painted over the one before, so the order cannot
    // change.
    canvas.fill(box(wx, 30, 17, 19, 1), [236, 236, 232]);
    canvas.fill(box(wx, 30, 14, 16), [170, 208, 238]);
    canvas.fill(box(wx, 30, 14, 0.8), [236, 236, 232]);
    canvas.fill(box(wx, 30, 0.8, 16), [236, 236, 232]);
  }
  const accent = mix(tint, INK, 0.2);
  switch (group) {
    case 'emergency': // pipes along the wall
      canvas.fill(segment(96, 8, 96, 70, 7), [176, 180, 186]);
      canvas.fill(segment(96, 70, 140, 70, 7), [176, 180, 186]);
      canvas.fill(box(96, 40, 6, 3), accent);
      break;
    case 'construction-renovation': // fresh tiles
      // Tiles are 11.6 pixels wide and set 13 apart, leaving a narrow joint. The parity of `i + j`
      // alternates the two shades like a chessboard.
      for (let i = 0; i < 4; i += 1)
        for (let j = 0; j < 3; j += 1)
          canvas.fill(
            box(96 + i * 13, 14 + j * 13, 5.8, 5.8, 1),
            mix(tint, WHITE, (i + j) % 2 ? 0.2 : 0.45),
          );
      break;
    case 'assembly-repairs': // a shelf with boxes
      canvas.fill(box(112, 46, 34, 2), [120, 92, 66]);
      canvas.fill(box(94, 36, 8, 8, 1), accent);
      canvas.fill(box(114, 38, 6, 6, 1), mix(tint, WHITE, 0.3));
      canvas.fill(box(132, 34, 7, 10, 1), [200, 196, 188]);
      break;
    case 'energy-technology': // solar panels
      for (let i = 0; i < 3; i += 1)
        canvas.fill(
          polygon([
            [70 + i * 28, 78],
            [92 + i * 28, 78],
            [98 + i * 28, 98],
            [74 + i * 28, 98],
          ]),
          [40, 62, 104],
        );
      break;
    case 'cleaning': // a bucket and bubbles
      canvas.fill(
        polygon([
          [104, 80],
          [132, 80],
          [128, 104],
          [108, 104],
        ]),
        accent,
      );
      for (let i = 0; i < 4; i += 1)
        canvas.fill(circle(110 + i * 6, 76 - (i % 2) * 5, 4), WHITE, 0.8);
      break;
    case 'transport-moving': // stacked boxes
      canvas.fill(box(108, 94, 16, 12, 1), [196, 160, 112]);
      canvas.fill(box(136, 98, 12, 9, 1), [184, 148, 100]);
      canvas.fill(box(114, 72, 12, 10, 1), [206, 172, 124]);
      canvas.fill(box(108, 94, 16, 1.2), [160, 126, 84]);
      break;
    case 'garden-outdoor': // a hedge trimmed square
      canvas.fill(box(40 + variant * 9, horizon + 14, 22, 14, 6), [62, 110, 58]);
      break;
    case 'property-maintenance': // a door
      // The centre is 24 above the horizon and the half height is 24, so the door stands on the
      // floor line in every variant.
      canvas.fill(box(118, horizon - 24, 14, 24, 1), accent);
      canvas.fill(circle(128, horizon - 22, 1.8), [230, 210, 150]);
      break;
    default: // a table with cups
      canvas.fill(box(112, 80, 34, 2.5), [120, 92, 66]);
      canvas.fill(segment(84, 82, 84, 104, 3), [120, 92, 66]);
      canvas.fill(segment(140, 82, 140, 104, 3), [120, 92, 66]);
      canvas.fill(box(102, 73, 5, 5, 1.5), WHITE);
      canvas.fill(box(120, 73, 5, 5, 1.5), accent);
  }
  return canvas.png();
}
