import * as Clipboard from 'expo-clipboard';
import type { ClipboardService } from './index';

export const clipboard = {
  async setText(text: string) {
    await Clipboard.setStringAsync(text);
  },
} satisfies ClipboardService;
