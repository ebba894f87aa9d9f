// Draws the nine group pictures under assets/trades/ (flat illustrations, no photographs).
// Run: node scripts/draw-trade-pictures.mjs
import { createRequire } from 'node:module';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * `require` does not exist in an ES module, so one is made from this file's URL to load the two
 * CommonJS packages.
 */
const require = createRequire(import.meta.url);
const { PNG } = require('pngjs');
const Jimp = require('jimp-compact');

const W = 640;
const H = 400;
const SS = 2; // supersampling factor for smooth edges

/**
 * Needs the leading # and six digits: '#D9A441' gives [217, 164, 65], while a three-digit short
 * form would end in NaN.
 */
const hex = (h) => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
];

/**
 * Holds one picture as 1280 × 800 samples, row by row, three floats each, black at first. The
 * shape methods take picture coordinates (640 × 400) and blend over what is already there, so the
 * order of calls is the stacking order; toPng averages the samples down to the final size.
 */
class Canvas {
  constructor() {
    this.w = W * SS;
    this.h = H * SS;
    // Floats keep the fractions that repeated blending leaves; rounding happens once, in toPng.
    this.px = new Float32Array(this.w * this.h * 3);
  }
  /**
   * Takes whole sample coordinates, not picture ones, and ignores those outside the canvas. The
   * old value moves towards the colour by the share a: 100 blended with 200 at 0.25 becomes 125.
   */
  set(x, y, [r, g, b], a = 1) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 3;
    this.px[i] += (r - this.px[i]) * a;
    this.px[i + 1] += (g - this.px[i + 1]) * a;
    this.px[i + 2] += (b - this.px[i + 2]) * a;
  }
  // fill where inside(x, y) holds, coordinates in picture pixels
  fill(inside, colour, a = 1, box = [0, 0, W, H]) {
    const c = hex(colour);
    // The box does more than save time: samples outside it are skipped even where inside() holds,
    // so a shape's box must enclose it. Its right and bottom bounds are exclusive.
    const [x0, y0, x1, y1] = box.map((v) => Math.round(v * SS));
    // Clamping lets shapes hang over the edge: a brick starting at x = -36 has x0 = -72 and is
    // scanned from 0. Each sample is tested at its centre, so sample 0 stands for 0.25 in picture
    // coordinates.
    for (let y = Math.max(0, y0); y < Math.min(this.h, y1); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.w, x1); x++)
        if (inside((x + 0.5) / SS, (y + 0.5) / SS)) this.set(x, y, c, a);
  }
  /**
   * Paints every sample at full strength and so wipes earlier drawing; it has to come first in a
   * picture. Dividing by h - 1 makes t reach exactly 1 on the last row.
   */
  gradient(top, bottom) {
    const a = hex(top);
    const b = hex(bottom);
    for (let y = 0; y < this.h; y++) {
      const t = y / (this.h - 1);
      const c = a.map((v, k) => v + (b[k] - v) * t);
      for (let x = 0; x < this.w; x++) this.set(x, y, c);
    }
  }
  /**
   * The box alone shapes the rectangle, so its edges snap to the nearest sample, half a picture
   * pixel.
   */
  rect(x, y, w, h, colour, a) {
    this.fill(() => true, colour, a, [x, y, x + w, y + h]);
  }
  circle(cx, cy, r, colour, a) {
    this.fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, colour, a, [
      cx - r,
      cy - r,
      cx + r,
      cy + r,
    ]);
  }
  /**
   * The width is centred on r: radius 110 with width 3 covers distances 108.5 to 111.5.
   */
  ring(cx, cy, r, width, colour, a) {
    this.fill((x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2, colour, a, [
      cx - r - width,
      cy - r - width,
      cx + r + width,
      cy + r + width,
    ]);
  }
  /**
   * The outline closes itself, because j starts at the last point; the first one need not be
   * repeated.
   */
  poly(points, colour, a) {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const inside = (x, y) => {
      let inPoly = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Even-odd rule: a ray to the right flips the answer at each edge it crosses. In the
        // triangle of `emergency`, the edges at y = 157.5 lie at x = 190 and 250, so x = 220
        // crosses one (inside) and x = 180 two (outside). The first condition also rules out
        // horizontal edges, which would divide by zero.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inPoly = !inPoly;
      }
      return inPoly;
    };
    this.fill(inside, colour, a, [
      Math.min(...xs),
      Math.min(...ys),
      Math.max(...xs),
      Math.max(...ys),
    ]);
  }
  line(x1, y1, x2, y2, width, colour, a) {
    const dx = x2 - x1;
    const dy = y2 - y1;
    // A line of no length would divide by zero; with 1 instead, t is 0 and a round dot is drawn.
    const len2 = dx * dx + dy * dy || 1;
    const inside = (x, y) => {
      // t marks the nearest point on the segment, and clamping it gives round ends. For the line
      // from (340, 88) to (380, 88), the point (390, 88) has t = 1.25, cut to 1; its distance of
      // 10 exceeds half the width of 8, so it stays empty.
      const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2));
      return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= width / 2;
    };
    const p = width;
    this.fill(inside, colour, a, [
      Math.min(x1, x2) - p,
      Math.min(y1, y2) - p,
      Math.max(x1, x2) + p,
      Math.max(y1, y2) + p,
    ]);
  }
  toPng() {
    const png = new PNG({ width: W, height: H });
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const acc = [0, 0, 0];
        for (let sy = 0; sy < SS; sy++)
          for (let sx = 0; sx < SS; sx++) {
            // Picture pixel (3, 2) gathers the samples in columns 6 and 7 of rows 4 and 5.
            const i = ((y * SS + sy) * this.w + (x * SS + sx)) * 3;
            acc[0] += this.px[i];
            acc[1] += this.px[i + 1];
            acc[2] += this.px[i + 2];
          }
        const o = (y * W + x) * 4;
        png.data[o] = Math.round(acc[0] / (SS * SS));
        png.data[o + 1] = Math.round(acc[1] / (SS * SS));
        png.data[o + 2] = Math.round(acc[2] / (SS * SS));
        png.data[o + 3] = 255;
      }
    return PNG.sync.write(png);
  }
}

// A seeded generator keeps the pictures identical between runs.
function random(seed) {
  let s = seed >>> 0;
  return () => {
    // With s below 2^32 the product stays under 2^53, so it is exact before >>> 0 cuts it to 32
    // bits. Dividing by 2^32 then gives a number from 0 up to, but not including, 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Each key becomes a file name under assets/trades/, so renaming one renames its picture.
 */
const pictures = {
  emergency(c) {
    c.gradient('#2A1712', '#120B0A');
    c.circle(470, 170, 150, '#E8846B', 0.12);
    c.ring(470, 170, 110, 3, '#E8846B', 0.5);
    c.ring(470, 170, 150, 2, '#E8846B', 0.25);
    // a drop and a bolt
    c.circle(220, 240, 70, '#6EC6E6', 0.9);
    c.poly(
      [
        [220, 100],
        [160, 215],
        [280, 215],
      ],
      '#6EC6E6',
      0.9,
    );
    c.poly(
      [
        [480, 60],
        [410, 190],
        [465, 190],
        [440, 300],
        [540, 150],
        [485, 150],
        [520, 60],
      ],
      '#FFD77A',
    );
    c.rect(0, 340, W, 60, '#E8846B', 0.18);
  },
  construction(c) {
    c.gradient('#2B2414', '#14110A');
    // Each picture that needs chance seeds its own generator, so changing one leaves the others as
    // they are.
    const rnd = random(7);
    for (let row = 0; row < 9; row++) {
      // Odd rows shift by half the 80 pitch to stagger the joints; their last brick starts at 604
      // and still reaches the right edge.
      const offset = row % 2 ? -40 : 0;
      for (let col = -1; col < 9; col++) {
        const x = col * 80 + offset + 4;
        const y = 180 + row * 26;
        // Two draws per brick, colour first and then opacity (0.35 to 0.7); an added or dropped
        // draw changes every later brick.
        c.rect(x, y, 72, 20, rnd() > 0.5 ? '#D9A441' : '#B9802F', 0.35 + rnd() * 0.35);
      }
    }
    // roller and handle
    c.rect(120, 60, 220, 56, '#EDF1F4', 0.9);
    c.line(340, 88, 380, 88, 8, '#93A0AB');
    c.line(380, 88, 380, 150, 8, '#93A0AB');
    c.line(380, 150, 300, 150, 8, '#93A0AB');
    c.line(300, 150, 300, 220, 14, '#D9A441');
    c.rect(120, 116, 220, 10, '#D9A441', 0.8);
  },
  assembly(c) {
    c.gradient('#1C2612', '#0E1309');
    // a shelf unit
    c.rect(90, 70, 12, 280, '#A9E02C', 0.8);
    c.rect(330, 70, 12, 280, '#A9E02C', 0.8);
    for (const y of [70, 160, 250, 338]) c.rect(90, y, 252, 12, '#A9E02C', 0.8);
    c.rect(120, 110, 60, 50, '#EDF1F4', 0.7);
    c.rect(200, 200, 100, 50, '#93A0AB', 0.6);
    // a wrench
    c.line(420, 320, 540, 120, 26, '#EDF1F4');
    c.circle(550, 104, 40, '#EDF1F4');
    // Painted in the gradient's bottom colour, this circle cuts the open jaw out of the wrench's
    // head.
    c.circle(566, 80, 20, '#0E1309');
    c.circle(420, 320, 18, '#EDF1F4');
  },
  energy(c) {
    c.gradient('#10222B', '#081216');
    c.circle(480, 110, 60, '#FFD77A');
    for (let k = 0; k < 12; k++) {
      // Twelve rays, 30° apart, run from 80 to 110 around the sun's centre, clear of its radius of
      // 60.
      const a = (k / 12) * Math.PI * 2;
      c.line(
        480 + Math.cos(a) * 80,
        110 + Math.sin(a) * 80,
        480 + Math.cos(a) * 110,
        110 + Math.sin(a) * 110,
        6,
        '#FFD77A',
      );
    }
    // a tilted panel with cells
    const base = [
      [60, 360],
      [380, 360],
      [330, 200],
      [110, 200],
    ];
    c.poly(base, '#6EC6E6', 0.85);
    for (let i = 1; i < 4; i++) {
      // The lines divide the bottom edge (320 wide) and the top edge (220 wide) in the same ratio,
      // so they lean with the panel; the middle one is upright at x = 220.
      const t = i / 4;
      c.line(60 + 320 * t, 360, 110 + 220 * t, 200, 3, '#081216');
    }
    for (let j = 1; j < 3; j++) {
      const t = j / 3;
      c.line(60 + 50 * t, 360 - 160 * t, 380 - 50 * t, 360 - 160 * t, 3, '#081216');
    }
  },
  cleaning(c) {
    c.gradient('#0F2723', '#08140F');
    const rnd = random(3);
    for (let k = 0; k < 26; k++) {
      const r = 10 + rnd() * 42;
      c.ring(40 + rnd() * 560, 40 + rnd() * 320, r, 3, '#5FD0B8', 0.35 + rnd() * 0.4);
    }
    // a sparkle
    const sparkle = (x, y, s) =>
      c.poly(
        [
          [x, y - s],
          [x + s * 0.22, y - s * 0.22],
          [x + s, y],
          [x + s * 0.22, y + s * 0.22],
          [x, y + s],
          [x - s * 0.22, y + s * 0.22],
          [x - s, y],
          [x - s * 0.22, y - s * 0.22],
        ],
        '#EDF1F4',
      );
    sparkle(330, 200, 90);
    sparkle(470, 110, 36);
    sparkle(200, 300, 28);
  },
  transport(c) {
    c.gradient('#1E1A2E', '#0D0B15');
    c.rect(0, 300, W, 100, '#B39CE8', 0.15);
    for (let x = 10; x < W; x += 80) c.rect(x, 346, 44, 6, '#EDF1F4', 0.5);
    // a lorry
    c.rect(90, 130, 300, 160, '#B39CE8', 0.9);
    c.poly(
      [
        [390, 180],
        [480, 180],
        [530, 240],
        [530, 290],
        [390, 290],
      ],
      '#EDF1F4',
      0.9,
    );
    c.poly(
      [
        [405, 192],
        [470, 192],
        [508, 238],
        [405, 238],
      ],
      '#0D0B15',
      0.8,
    );
    for (const x of [160, 320, 470]) {
      c.circle(x, 292, 30, '#0D0B15');
      c.ring(x, 292, 22, 8, '#93A0AB');
    }
  },
  garden(c) {
    c.gradient('#14261A', '#09120C');
    // Both centres lie below the picture's edge at 400, so only the tops show, as hills peaking at
    // y = 160 and 220.
    c.circle(120, 520, 360, '#7FCB7A', 0.35);
    c.circle(560, 560, 340, '#7FCB7A', 0.5);
    // trees
    for (const [x, s] of [
      [170, 1],
      [300, 0.75],
      [480, 1.2],
    ]) {
      c.rect(x - 8 * s, 250 - 20 * s, 16 * s, 110 * s, '#5B4A32');
      // The crown's foot stays at 250 while its tip follows s: y = 36 at 1.2 and 90 at 0.75.
      c.poly(
        [
          [x, 60 + (1 - s) * 120],
          [x - 80 * s, 250],
          [x + 80 * s, 250],
        ],
        '#7FCB7A',
        0.95,
      );
      c.poly(
        [
          [x, 120 + (1 - s) * 120],
          [x - 60 * s, 200],
          [x + 60 * s, 200],
        ],
        '#A9E02C',
        0.5,
      );
    }
  },
  property(c) {
    c.gradient('#27231A', '#12100B');
    // two blocks with windows
    c.rect(80, 90, 220, 310, '#D7C39A', 0.85);
    c.rect(330, 40, 230, 360, '#D7C39A', 0.6);
    const rnd = random(11);
    for (let row = 0; row < 8; row++)
      for (let col = 0; col < 4; col++) {
        // Drawn once and kept, because colour and opacity must agree on whether the window is lit.
        const lit = rnd() > 0.55;
        c.rect(
          100 + col * 50,
          110 + row * 36,
          30,
          20,
          lit ? '#FFD77A' : '#12100B',
          lit ? 0.9 : 0.7,
        );
        c.rect(352 + col * 52, 62 + row * 40, 30, 22, rnd() > 0.6 ? '#FFD77A' : '#12100B', 0.75);
      }
  },
  helping(c) {
    c.gradient('#2A1620', '#140A0F');
    // a tray with a glass and a cup
    c.ring(320, 270, 190, 10, '#E89BB5', 0.4);
    c.rect(150, 260, 340, 14, '#EDF1F4', 0.9);
    c.poly(
      [
        [250, 140],
        [310, 140],
        [296, 250],
        [264, 250],
      ],
      '#E89BB5',
      0.85,
    );
    c.rect(360, 190, 70, 60, '#EDF1F4', 0.85);
    c.ring(440, 218, 16, 6, '#EDF1F4', 0.85);
    // helping hand: a palm below the tray
    c.poly(
      [
        [200, 300],
        [440, 300],
        [400, 350],
        [240, 350],
      ],
      '#D7C39A',
      0.8,
    );
  },
};

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Built from the script's own place, so the working directory does not matter.
 */
const out = join(here, '..', 'assets', 'trades');
mkdirSync(out, { recursive: true });

for (const [name, draw] of Object.entries(pictures)) {
  const c = new Canvas();
  draw(c);
  // Canvas only yields PNG bytes, so they are decoded again here to be encoded as JPEG.
  const image = await Jimp.read(c.toPng());
  const jpeg = await image.quality(86).getBufferAsync(Jimp.MIME_JPEG);
  writeFileSync(join(out, `${name}.jpg`), jpeg);
  console.log(`${name}.jpg`, jpeg.length);
}
