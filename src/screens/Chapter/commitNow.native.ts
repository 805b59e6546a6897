// On Android and iOS React commits the update as it always does.
import type { CommitNow } from './contracts';
export function commitNow(update: () => void): void {
  update();
}

export const commit = { commitNow } satisfies CommitNow;
