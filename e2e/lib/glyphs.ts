// Checks that every icon on a page is drawn by the icon font and not by a fallback (a "tofu"
// box): each private-use character must sit in an element set in "iconfont", and drawing it in
// that font must give other pixels than drawing it in a font that does not exist (which falls
// back exactly as a missing glyph would).
import type { Page } from 'playwright-core';

export interface GlyphCheck {
  code: string;
  inIconFont: boolean;
  drawnByFont: boolean;
}

export async function checkIconGlyphs(page: Page): Promise<GlyphCheck[]> {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() => {
    const isPua = (cp: number) => cp >= 0xe000 && cp <= 0xf8ff;
    const found = new Map<string, boolean>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || el.getClientRects().length === 0) continue;
      for (const ch of n.textContent ?? '') {
        const cp = ch.codePointAt(0) ?? 0;
        if (!isPua(cp)) continue;
        const family = getComputedStyle(el).fontFamily;
        found.set(ch, (found.get(ch) ?? true) && /iconfont/.test(family));
      }
    }
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    const draw = (font: string, ch: string) => {
      if (!ctx) return '';
      ctx.clearRect(0, 0, 64, 64);
      ctx.font = font;
      ctx.fillStyle = '#000';
      ctx.textBaseline = 'middle';
      ctx.fillText(ch, 4, 32);
      return Array.from(ctx.getImageData(0, 0, 64, 64).data.filter((_v, i) => i % 4 === 3)).join(
        ',',
      );
    };
    return [...found].map(([ch, inIconFont]) => {
      const withFont = draw('48px iconfont', ch);
      const fallback = draw('48px zanthe-no-such-font', ch);
      const blank = !/[1-9]/.test(withFont);
      return {
        code: 'U+' + (ch.codePointAt(0) ?? 0).toString(16).toUpperCase(),
        inIconFont,
        drawnByFont: !blank && withFont !== fallback,
      };
    });
  });
}
