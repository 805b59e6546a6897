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
  /** How long one HTTP exchange may take before it ends as a "timeout", in milliseconds. */
  requestTimeoutMs: number;
  /** How long one request may take in all, its server discovery and its retry included. */
  requestBudgetMs: number;
  /**
   * The server's chapter allowance per device, which a download keeps under: chapter texts
   * per window of `windowMs`. "120/60000" unless the build says otherwise.
   */
  chapterAllowance: { perWindow: number; windowMs: number };
}

/**
 * A failed request makes up to five exchanges in a row (the request, both directories, the
 * retry, the failure upload), so six seconds each keeps the whole request within 30 s; the
 * budget cuts short whatever a first discovery adds on top.
 */
const REQUEST_TIMEOUT_MS = 6000;
const REQUEST_BUDGET_MS = 30000;

/** A positive whole number of milliseconds from a setting, else the default. */
function millis(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(value) && value > 0
    ? Math.round(value)
    : fallback;
}

/** "chapters/milliseconds", e.g. "120/60000"; anything else gives the protocol's 120 a minute. */
export function parseAllowance(text: string | undefined): BuildConfig['chapterAllowance'] {
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text ?? '');
  const perWindow = m ? Number(m[1]) : 0;
  const windowMs = m ? Number(m[2]) : 0;
  return perWindow > 0 && windowMs > 0
    ? { perWindow, windowMs }
    : { perWindow: 120, windowMs: 60000 };
}

function fromEnvironment(): BuildConfig {
  return {
    directoryPrimary: process.env.EXPO_PUBLIC_DIRECTORY_PRIMARY ?? '',
    directorySecondary: process.env.EXPO_PUBLIC_DIRECTORY_SECONDARY ?? '',
    fallbackBase: process.env.EXPO_PUBLIC_FALLBACK_BASE ?? '',
    sharedSuffix: process.env.EXPO_PUBLIC_SHARED_SUFFIX ?? '',
    requestTimeoutMs: millis(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, REQUEST_TIMEOUT_MS),
    requestBudgetMs: millis(process.env.EXPO_PUBLIC_REQUEST_BUDGET_MS, REQUEST_BUDGET_MS),
    chapterAllowance: parseAllowance(process.env.EXPO_PUBLIC_CHAPTER_ALLOWANCE),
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
    requestTimeoutMs: current.requestTimeoutMs,
    requestBudgetMs: current.requestBudgetMs,
    chapterAllowance: { ...current.chapterAllowance },
  };
}

/** Replaces some settings; tests and tools that talk to a server of their own use it. */
export function configure(overrides: Partial<BuildConfig>): void {
  current = { ...current, ...overrides };
}

export function resetConfig(): void {
  current = fromEnvironment();
}
