// In the browser a mouse click on the reading area acts as a tap on the same zones (touches
// arrive as touch events and are left to them), and the wheel turns the pages of page mode; in
// scrolling mode the wheel scrolls the column as the browser does.
import type { PointerInput } from './contracts';

interface PointerLike {
  nativeEvent: { pointerType?: string; clientX: number; clientY: number; button?: number };
}
interface WheelLike {
  nativeEvent: { deltaY: number };
}

export const pointerInput = {
  props: (gestures) => ({
    onPointerDown(e: PointerLike) {
      const n = e.nativeEvent;
      if (n.pointerType !== 'mouse' || (n.button ?? 0) !== 0) return;
      gestures.current?.touchStart(n.clientX, n.clientY, 'mouse');
    },
    onPointerUp(e: PointerLike) {
      const n = e.nativeEvent;
      if (n.pointerType !== 'mouse' || (n.button ?? 0) !== 0) return;
      void gestures.current?.touchEnd(n.clientX, n.clientY);
    },
    onWheel(e: WheelLike) {
      void gestures.current?.wheel(e.nativeEvent.deltaY);
    },
  }),
} satisfies PointerInput;
