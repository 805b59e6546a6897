// Draws the six reader skin textures: paper-like noise in each skin's hue, seamless when tiled.
// Every layer is periodic in the tile size (wrapped lattice noise, white grain, fibres drawn
// modulo the edges), so the right edge meets the left and the bottom meets the top.
// The run fails when a texture would leave the skin's text too faint to read.
// Run with `node scripts/textures/make.mjs`; the PNGs are committed.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', '..', 'src', 'assets', 'img');
const SIZE = 256;

// base: the paper colour; text: the skin's text colour, for the readability check.
const SKINS = [
  { name: 'huang', base: '#e3d4a8', text: '#4c3120', seed: 11 },
  { name: 'hui', base: '#dcd4d3', text: '#49423a', seed: 23 },
  { name: 'lan', base: '#cddde2', text: '#49423a', seed: 37 },
  { name: 'lv', base: '#cde0c9', text: '#4c3120', seed: 41 },
  { name: 'nuan', base: '#e9e0cd', text: '#4c3120', seed: 53 },
  { name: 'night', base: '#2e2828', text: '#999999', seed: 67 },
];

function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Value noise on a lattice of `cells` × `cells` that wraps at the tile edge; values in [-1, 1]. */
function periodicNoise(rand, cells) {
  const lattice = Float64Array.from({ length: cells * cells }, () => rand() * 2 - 1);
  const at = (i, j) =>
    lattice[(((j % cells) + cells) % cells) * cells + (((i % cells) + cells) % cells)];
  const smooth = (t) => t * t * (3 - 2 * t);
  return (x, y) => {
    const fx = (x / SIZE) * cells;
    const fy = (y / SIZE) * cells;
    const i = Math.floor(fx);
    const j = Math.floor(fy);
    const u = smooth(fx - i);
    const v = smooth(fy - j);
    const top = at(i, j) * (1 - u) + at(i + 1, j) * u;
    const bottom = at(i, j + 1) * (1 - u) + at(i + 1, j + 1) * u;
    return top * (1 - v) + bottom * v;
  };
}

function hex(color) {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance([r, g, b]) {
  const lin = (c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a, b) {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function draw(skin) {
  const rand = mulberry32(skin.seed);
  const base = hex(skin.base);
  const dark = luminance(base) < 0.2;
  const octaves = [
    [periodicNoise(rand, 4), 0.5],
    [periodicNoise(rand, 8), 0.3],
    [periodicNoise(rand, 32), 0.2],
  ];
  // Shade offsets per pixel, in units of brightness; summed from the layers below.
  const shade = new Float64Array(SIZE * SIZE);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let n = 0;
      for (const [fn, w] of octaves) n += fn(x, y) * w;
      shade[y * SIZE + x] = n * 7 + (rand() * 2 - 1) * 3.5;
    }
  }
  // Fibres: short faint curved strokes, wrapped around the edges.
  const fibres = 140;
  for (let f = 0; f < fibres; f++) {
    let x = rand() * SIZE;
    let y = rand() * SIZE;
    let angle = rand() * Math.PI * 2;
    const length = 8 + rand() * 26;
    const strength = (rand() < 0.5 ? -1 : 1) * (2 + rand() * 3);
    for (let s = 0; s < length; s++) {
      const px = ((Math.round(x) % SIZE) + SIZE) % SIZE;
      const py = ((Math.round(y) % SIZE) + SIZE) % SIZE;
      shade[py * SIZE + px] += strength;
      angle += (rand() - 0.5) * 0.35;
      x += Math.cos(angle);
      y += Math.sin(angle);
    }
  }

  const png = new PNG({ width: SIZE, height: SIZE });
  const textColor = hex(skin.text);
  let worst = Infinity;
  for (let i = 0; i < SIZE * SIZE; i++) {
    // Dark paper shows its grain less: halve the swing so the night skin stays calm.
    const d = shade[i] * (dark ? 0.5 : 1);
    const px = base.map((c, k) =>
      Math.max(0, Math.min(255, Math.round(c + d * (k === 2 ? 0.9 : 1)))),
    );
    png.data[i * 4] = px[0];
    png.data[i * 4 + 1] = px[1];
    png.data[i * 4 + 2] = px[2];
    png.data[i * 4 + 3] = 255;
    worst = Math.min(worst, contrast(px, textColor));
  }
  // Body text needs 4.5:1 against every pixel of the paper.
  if (worst < 4.5) throw new Error(`${skin.name}: text contrast falls to ${worst.toFixed(2)}`);
  writeFileSync(join(outDir, `ico-skin-${skin.name}.png`), PNG.sync.write(png, { colorType: 2 }));
  return worst;
}

for (const skin of SKINS) {
  const worst = draw(skin);
  console.log(`ico-skin-${skin.name}.png  lowest text contrast ${worst.toFixed(2)}:1`);
}
