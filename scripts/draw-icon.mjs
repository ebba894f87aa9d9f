// Draws the app icon (a lime square on the dark ground, square corners like the app).
// Run: node scripts/draw-icon.mjs
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';

const { PNG } = createRequire(import.meta.url)('pngjs');
const size = 512;
const png = new PNG({ width: size, height: size });
const ground = [0x0f, 0x14, 0x18];
const lime = [0xa9, 0xe0, 0x2c];
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    const inSquare = x >= 176 && x < 336 && y >= 176 && y < 336;
    const onRing = Math.abs(Math.hypot(x - 256, y - 256) - 150) < 5;
    const [r, g, b] = inSquare || onRing ? lime : ground;
    const i = (y * size + x) * 4;
    png.data[i] = r;
    png.data[i + 1] = g;
    png.data[i + 2] = b;
    png.data[i + 3] = 255;
  }
}
writeFileSync('assets/icon.png', PNG.sync.write(png));
