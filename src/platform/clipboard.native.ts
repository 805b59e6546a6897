// The system clipboard on Android and iOS.
import * as Clipboard from 'expo-clipboard';
import type { ClipboardService } from './index';

export const clipboard = {
  async setText(text: string) {
    try {
      return await Clipboard.setStringAsync(text);
    } catch {
      return false;
    }
  },
} satisfies ClipboardService;
