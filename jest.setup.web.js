// The web project's set-up: the browser has WebCrypto; jsdom lays nothing out, so the tests
// that need a size give it themselves.
if (!globalThis.crypto || !globalThis.crypto.getRandomValues) {
  globalThis.crypto = require('node:crypto').webcrypto;
}
