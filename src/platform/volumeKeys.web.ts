// Web has no volume keys; the arrow and page keys stand in.
// Key-up of ArrowRight or PageDown counts as volume down (25), of ArrowLeft or PageUp as volume
// up (24). While started, those keys do not scroll the page; typing in a field is left alone.
import type { VolumeKeyService } from './index';

const CODES: Record<string, number> = { ArrowRight: 25, PageDown: 25, ArrowLeft: 24, PageUp: 24 };

function isEditable(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || tag === 'select' || el.isContentEditable === true;
}

let handler: ((keyCode: number) => void) | null = null;
let started = false;

function onKeyDown(event: KeyboardEvent) {
  if (CODES[event.key] !== undefined && !isEditable(event.target)) event.preventDefault();
}

function onKeyUp(event: KeyboardEvent) {
  const code = CODES[event.key];
  if (code === undefined || isEditable(event.target)) return;
  event.preventDefault();
  handler?.(code);
}

export const volumeKeys = {
  setHandler(next: ((keyCode: number) => void) | null) {
    handler = next;
  },
  start() {
    if (started || typeof window === 'undefined') return;
    started = true;
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
  },
  stop() {
    if (!started) return;
    started = false;
    window.removeEventListener('keydown', onKeyDown);
    window.removeEventListener('keyup', onKeyUp);
  },
} satisfies VolumeKeyService;
