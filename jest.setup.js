// Node's WebCrypto is what the memory platform draws its random bytes from.
if (!globalThis.crypto || !globalThis.crypto.getRandomValues) {
  globalThis.crypto = require('node:crypto').webcrypto;
}

// The safe-area provider waits for native insets that a test renderer never reports.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The list view applies its cell batches on a timer of its own (50 ms after a change). Under
// the real servers and real timers of the screen tests that timer fires whenever the machine
// is slow, between two acts, and React warns of an update outside act(). A test renderer lays
// nothing out, so a batch changes nothing there: it is applied at once, inside the update that
// asked for it.
const { VirtualizedList } = require('@react-native/virtualized-lists').default;
VirtualizedList.prototype._scheduleCellsToRenderUpdate = function applyAtOnce() {
  this._updateCellsToRender();
};
