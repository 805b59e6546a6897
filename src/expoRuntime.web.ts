// In the browser only Expo's chunk loader is set up ahead: the early start must not wait for
// the rest of Expo's runtime, which comes with the interface chunk that this loader fetches.
// The development server's pages take all of it at once (its chunk loader expects the hot
// reload client that the full runtime sets up). The loader ships as TypeScript source without
// declarations, so it is required, not imported, to keep it out of the type check.
if (__DEV__) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo');
} else {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo/src/async-require');
}

export {};
