// In the browser a chapter that is ready is put into the page at once, in the task that made it
// ready, rather than in a later task of React's: no frame is drawn in between (the measurer's
// own changes would otherwise ask for one) and the next frame shows the chapter.
import { flushSync } from 'react-dom';
import type { CommitNow } from './contracts';

export function commitNow(update: () => void): void {
  flushSync(update);
}

export const commit = { commitNow } satisfies CommitNow;
