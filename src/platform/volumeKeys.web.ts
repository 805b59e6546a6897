// Web has no volume keys; the arrow and page keys stand in (up keys as volume up, 24; down as 25).
import type { VolumeKeyService } from './index';

const CODES: Record<string, number> = { ArrowUp: 24, PageUp: 24, ArrowDown: 25, PageDown: 25 };

export const volumeKeys = {
  subscribe(onKeyUp: (keyCode: number) => void) {
    if (typeof window === 'undefined') return () => undefined;
    const listener = (event: KeyboardEvent) => {
      const code = CODES[event.key];
      if (code !== undefined) onKeyUp(code);
    };
    window.addEventListener('keyup', listener);
    return () => window.removeEventListener('keyup', listener);
  },
} satisfies VolumeKeyService;
