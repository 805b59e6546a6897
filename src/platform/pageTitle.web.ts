// The browser tab shows the page title.
import type { PageTitleService } from './index';

export const pageTitle = {
  set(title: string) {
    if (typeof document !== 'undefined') document.title = title;
  },
} satisfies PageTitleService;
