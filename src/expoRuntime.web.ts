// In the browser Expo's runtime comes with the interface chunk: nothing of it is needed by the
// early start, which must not wait for it.
export {};
