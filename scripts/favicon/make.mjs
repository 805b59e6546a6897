// Draws the site icon: an open white book on the brand green, as public/favicon.ico with a
// 16, 32 and 48 pixel image (each a PNG inside the ICO container, which every current browser
// reads), and the installed app's icons: 192 and 512 px with rounded corners, a 512 px
// maskable one whose book sits inside the central circle that every mask keeps, and the
// 180 px apple-touch-icon, square and opaque as iOS wants it.
// Shapes are sampled 8×8 per pixel so the edges stay smooth at small sizes.
// Run with `node scripts/favicon/make.mjs`; the icons are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', '..', 'public');
const outFile = join(publicDir, 'favicon.ico');
const SIZES = [16, 32, 48];
const SAMPLES = 8;

const GREEN = [30, 145, 102];
const WHITE = [255, 255, 255];

/** Coverage tests in a unit square (0..1 both ways, y downwards). */
function inRoundedSquare(x, y, r = 0.2) {
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** One page of the open book: a band whose top and bottom edges bow towards the spine. */
function inPage(x, y, left) {
  const spine = 0.5;
  const outer = left ? 0.16 : 0.84;
  const t = left ? (spine - x) / (spine - outer) : (x - spine) / (outer - spine);
  if (t < 0.04 || t > 1) return false;
  // The pages rise from the spine and fall slightly to the outer edge.
  const top = 0.3 - 0.06 * Math.sin(Math.PI * t * 0.9);
  const bottom = 0.74 - 0.06 * Math.sin(Math.PI * t * 0.9);
  return y >= top && y <= bottom;
}

/** Text lines on the pages, drawn in green over the white. */
function onLine(x, y, left) {
  const spine = 0.5;
  const outer = left ? 0.16 : 0.84;
  const t = left ? (spine - x) / (spine - outer) : (x - spine) / (outer - spine);
  if (t < 0.2 || t > 0.82) return false;
  const bow = 0.06 * Math.sin(Math.PI * t * 0.9);
  for (const base of [0.42, 0.52, 0.62]) {
    const y0 = base - bow;
    if (Math.abs(y - y0) <= 0.025) return true;
  }
  return false;
}

/** The icon with rounded corners on a clear ground. */
function colourAt(x, y) {
  if (!inRoundedSquare(x, y)) return null;
  return bookAt(x, y);
}

function bookAt(x, y) {
  for (const left of [true, false]) {
    if (inPage(x, y, left)) return onLine(x, y, left) ? GREEN : WHITE;
  }
  return GREEN;
}

/** The green to every edge, the book drawn at `scale` about the centre. */
const fullBleed = (scale) => (x, y) => bookAt((x - 0.5) / scale + 0.5, (y - 0.5) / scale + 0.5);

function draw(size, colour = colourAt) {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = colour((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size);
          if (!c) continue;
          covered += 1;
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const i = (py * size + px) * 4;
      png.data[i] = covered ? Math.round(r / covered) : 0;
      png.data[i + 1] = covered ? Math.round(g / covered) : 0;
      png.data[i + 2] = covered ? Math.round(b / covered) : 0;
      png.data[i + 3] = Math.round((covered / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return PNG.sync.write(png);
}

/** The ICO container: a header, one directory entry per image, then the PNGs themselves. */
function ico(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // 1 = icon
  header.writeUInt16LE(images.length, 4);
  const entries = [];
  let offset = 6 + 16 * images.length;
  for (const { size, data } of images) {
    const e = Buffer.alloc(16);
    e.writeUInt8(size >= 256 ? 0 : size, 0);
    e.writeUInt8(size >= 256 ? 0 : size, 1);
    e.writeUInt8(0, 2); // no palette
    e.writeUInt8(0, 3);
    e.writeUInt16LE(1, 4); // colour planes
    e.writeUInt16LE(32, 6); // bits per pixel
    e.writeUInt32LE(data.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += data.length;
    entries.push(e);
  }
  return Buffer.concat([header, ...entries, ...images.map((i) => i.data)]);
}

mkdirSync(dirname(outFile), { recursive: true });
writeFileSync(outFile, ico(SIZES.map((size) => ({ size, data: draw(size) }))));
console.log(`wrote ${outFile}`);

const icons = [
  ['icons/icon-192.png', 192, colourAt],
  ['icons/icon-512.png', 512, colourAt],
  // A mask may cut everything outside the central circle of 80 % of the width: the book's
  // pages reach 0.84 of the unit square, so at 0.7 they stay well inside it.
  ['icons/icon-maskable-512.png', 512, fullBleed(0.7)],
  ['apple-touch-icon.png', 180, fullBleed(0.85)],
];
mkdirSync(join(publicDir, 'icons'), { recursive: true });
for (const [name, size, colour] of icons) {
  writeFileSync(join(publicDir, name), draw(size, colour));
  console.log(`wrote ${join(publicDir, name)}`);
}
