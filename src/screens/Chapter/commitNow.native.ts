// On Android and iOS React commits the update as it always does.
export function commitNow(update: () => void): void {
  update();
}
