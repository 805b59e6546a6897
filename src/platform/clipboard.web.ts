// The browser's clipboard. The asynchronous clipboard exists only in a secure context (HTTPS or
// localhost); served over plain HTTP elsewhere, a hidden text area is selected and copied instead.
import type { ClipboardService } from './index';

async function writeAsync(text: string): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof window === 'undefined') return false;
  if (!window.isSecureContext || typeof navigator.clipboard?.writeText !== 'function') return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

function writeByTextArea(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const focused = document.activeElement as HTMLElement | null;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  // Kept out of sight and out of the layout, but selectable.
  Object.assign(area.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '1px',
    height: '1px',
    opacity: '0',
    pointerEvents: 'none',
  });
  document.body.appendChild(area);
  let copied = false;
  try {
    area.focus();
    area.select();
    area.setSelectionRange(0, text.length);
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    area.remove();
    focused?.focus?.();
  }
  return copied;
}

export const clipboard = {
  async setText(text: string) {
    return (await writeAsync(text)) || writeByTextArea(text);
  },
} satisfies ClipboardService;
