// Node's WebCrypto is what the memory platform draws its random bytes from.
if (!globalThis.crypto || !globalThis.crypto.getRandomValues) {
  globalThis.crypto = require('node:crypto').webcrypto;
}
