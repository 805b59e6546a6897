// Web has no volume keys; the arrow keys stand in.
// Key-up of ArrowRight counts as volume down (25), of ArrowLeft as volume up (24); the page keys
// come with the platform's page codes: PageDown, Space and ArrowDown as page down (93), PageUp
// and ArrowUp as page up (92). While started, those keys do not scroll the page (the reader
// does, once per key-up, however long a key is held); typing in a field, and Space on a
// focused button, are left alone.
import type { VolumeKeyService } from './index';

const CODES: Record<string, number> = {
  ArrowRight: 25,
  ArrowLeft: 24,
  PageDown: 93,
  ' ': 93,
  ArrowDown: 93,
  PageUp: 92,
  ArrowUp: 92,
};

function isEditable(target: EventTarget | null, key: string): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toLowerCase();
  if (key === ' ' && (tag === 'button' || el.getAttribute?.('role') === 'button')) return true;
  return tag === 'input' || tag === 'textarea' || tag === 'select' || el.isContentEditable === true;
}

let handler: ((keyCode: number) => void) | null = null;
let started = false;

function onKeyDown(event: KeyboardEvent) {
  if (CODES[event.key] !== undefined && !isEditable(event.target, event.key))
    event.preventDefault();
}

function onKeyUp(event: KeyboardEvent) {
  const code = CODES[event.key];
  if (code === undefined || isEditable(event.target, event.key)) return;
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
