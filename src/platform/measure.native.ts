// Placeholder until the measuring layout lands: a rough count from the character width.
import type { TextMeasure } from './index';

export const measure = {
  async lines(text, o) {
    const per = Math.max(1, Math.floor(o.width / (o.fontSize + o.letterSpacing)));
    return text.length === 0 ? 0 : Math.ceil(text.length / per);
  },
} satisfies TextMeasure;
