// The browser's back button stands in for the hardware key: it is consumed by re-entering the
// current address, so the reader stays on the screen it is on.
import type { BackKeyService } from './index';

export const backKey = {
  consume() {
    if (typeof window === 'undefined' || !window.history) return () => undefined;
    const hold = () => window.history.pushState({ zanthe: true }, '', window.location.href);
    hold();
    window.addEventListener('popstate', hold);
    return () => window.removeEventListener('popstate', hold);
  },
} satisfies BackKeyService;
