// Phones have fingers: the reading area takes touches alone.
import type { PointerInput } from './contracts';

export const pointerInput = {
  props: (_gestures) => ({}),
} satisfies PointerInput;
