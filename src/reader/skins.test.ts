import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { getSkin, SKIN_NAMES, SKINS, skinRole, skinTexture } from './skins';

const IMG = join(__dirname, '..', 'assets', 'img');

function rgb(color: string): [number, number, number] {
  const rgba = /^rgba?\((\d+),(\d+),(\d+)/.exec(color.replace(/\s/g, ''));
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])];
  let hex = color.slice(1);
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: number[]): number {
  const lin = (c: number) =>
    c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4;
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

describe('skin table', () => {
  it('reads unknown or missing names as "def"', () => {
    expect(getSkin('')).toBe(SKINS.def);
    expect(getSkin('purple')).toBe(SKINS.def);
    expect(skinRole(undefined, 'background')).toBe('#D1DBC8');
    expect(skinTexture('def')).toBeNull();
  });

  it('lightens only the night text', () => {
    expect(skinRole('night', 'textWeight')).toBe('200');
    expect(SKIN_NAMES.filter((n) => SKINS[n].textWeight)).toEqual(['night']);
  });

  it.each(SKIN_NAMES)(
    '%s: bottom bar is the control colour, opaque; texture xor colour',
    (name) => {
      const skin = SKINS[name];
      expect(skin.bottomBar).toBe(`rgba(${rgb(skin.control).join(',')},1)`);
      expect(skin.bar).toBe(skin.control);
      expect(skin.background === null).toBe(skin.texture !== null);
      if (skin.texture) expect(skinTexture(name)).not.toBeNull();
    },
  );
});

describe('skin textures', () => {
  const textured = SKIN_NAMES.filter((n) => SKINS[n].texture);

  it.each(textured)('%s tiles seamlessly and keeps its text readable', (name) => {
    const png = PNG.sync.read(readFileSync(join(IMG, `${SKINS[name].texture}.png`)));
    const { width, height, data } = png;
    const px = (x: number, y: number) => {
      const i = (y * width + x) * 4;
      return [data[i], data[i + 1], data[i + 2]];
    };
    const step = (a: number[], b: number[]) =>
      Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);
    // The jump across a tile edge is no larger than an ordinary step between neighbours.
    let seam = 0;
    let inner = 0;
    for (let y = 0; y < height; y++) {
      seam += step(px(width - 1, y), px(0, y));
      inner += step(px(width / 2 - 1, y), px(width / 2, y));
    }
    for (let x = 0; x < width; x++) {
      seam += step(px(x, height - 1), px(x, 0));
      inner += step(px(x, height / 2 - 1), px(x, height / 2));
    }
    expect(seam).toBeLessThan(inner * 1.5);

    const text = luminance(rgb(SKINS[name].text));
    let worst = Infinity;
    for (let y = 0; y < height; y += 3) {
      for (let x = 0; x < width; x += 3) {
        const paper = luminance(px(x, y));
        const ratio = (Math.max(paper, text) + 0.05) / (Math.min(paper, text) + 0.05);
        worst = Math.min(worst, ratio);
      }
    }
    expect(worst).toBeGreaterThanOrEqual(4.5);
  });
});
