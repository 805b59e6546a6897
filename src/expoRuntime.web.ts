// In the browser only Expo's chunk loader is set up ahead: the early start must not wait for
// the rest of Expo's runtime, which comes with the interface chunk that this loader fetches.
// The loader ships as TypeScript source without declarations, so it is required, not imported,
// to keep it out of the type check.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

export {};
