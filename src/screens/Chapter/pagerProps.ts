// The one contract of the page-mode pager, kept by the native pager and the web one alike.
import type { ReactElement } from 'react';

export interface PagerProps {
  /** One pager page per layout page. */
  pageCount: number;
  renderPage(index: number): ReactElement;
  /** The page shown when the pager is first laid out (a new chapter's pager starts anew). */
  initialPage: number;
  width: number;
  height: number;
  /** A page became the one shown: after a drag, or a turn by `setPage`. */
  onPageSelected(position: number): void;
  /** The pager came to rest after a drag, also one against either end where nothing moved. */
  onIdle(): void;
  testID?: string;
}

export interface PagerHandle {
  /** Turns to a page without animation. */
  setPage(page: number): void;
}
