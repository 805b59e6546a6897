// Build settings. Expo inlines `process.env.EXPO_PUBLIC_*` when it bundles the app, so each one
// must be read by its full literal name; in Node and in tests they are ordinary variables.

export interface BuildConfig {
  /** The two directory endpoints, full URLs ending in "/api/sys/info" (or origin-relative). */
  directoryPrimary: string;
  directorySecondary: string;
  /** The base address used when both directory endpoints fail; "" means the page's own origin. */
  fallbackBase: string;
  /** The 14-character text that the server shares for the key derivation. */
  sharedSuffix: string;
}

function fromEnvironment(): BuildConfig {
  return {
    directoryPrimary: process.env.EXPO_PUBLIC_DIRECTORY_PRIMARY ?? '',
    directorySecondary: process.env.EXPO_PUBLIC_DIRECTORY_SECONDARY ?? '',
    fallbackBase: process.env.EXPO_PUBLIC_FALLBACK_BASE ?? '',
    sharedSuffix: process.env.EXPO_PUBLIC_SHARED_SUFFIX ?? '',
  };
}

let current: BuildConfig = fromEnvironment();

/** The page's own origin in a browser, "" elsewhere. */
function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc && typeof loc.origin === 'string' && loc.origin !== 'null' ? loc.origin : '';
}

/** An origin-relative setting ("/api/sys/info") is resolved against the page's origin. */
export function resolveAddress(address: string): string {
  if (address === '' || /^[a-z][a-z0-9+.-]*:\/\//i.test(address)) return address;
  const origin = pageOrigin();
  if (!origin) return address;
  return address.startsWith('/') ? origin + address : `${origin}/${address}`;
}

export function getConfig(): BuildConfig {
  return {
    directoryPrimary: resolveAddress(current.directoryPrimary),
    directorySecondary: resolveAddress(current.directorySecondary),
    fallbackBase:
      current.fallbackBase === '' ? pageOrigin() : current.fallbackBase.replace(/\/+$/, ''),
    sharedSuffix: current.sharedSuffix,
  };
}

/** Replaces some settings; tests and tools that talk to a server of their own use it. */
export function configure(overrides: Partial<BuildConfig>): void {
  current = { ...current, ...overrides };
}

export function resetConfig(): void {
  current = fromEnvironment();
}
