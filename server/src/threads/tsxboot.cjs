// @ts-check
// The first script of a thread started under tsx. A worker thread does not inherit tsx's
// loader, and no TypeScript file can be its first script, so this one takes tsx's require hook
// and then loads the thread's body, named by the last argument the thread was started with.
require('tsx/cjs/api').register();
require(/** @type {string} */ (process.argv[process.argv.length - 1]));
