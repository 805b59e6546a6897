// Phones show no page title: the screen's own header carries it.
import type { PageTitleService } from './index';

export const pageTitle = { set: () => undefined } satisfies PageTitleService;
