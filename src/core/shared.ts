// Process-wide values that several screens read outside their own state; never stored.

export type SchemeName = 'light' | 'dark';

/** The application event, carrying "light" or "dark", by which the home screen's day/night switch tells the root. */
export const EVT_SETBG = 'evtSetbg';

export interface Insets {
  top: number;
  bottom: number;
}

export interface SharedValues {
  bgcolor: SchemeName;
  bgname: string;
  safeAreaInsets: Insets;
}

const values: SharedValues = {
  bgcolor: 'light',
  bgname: 'def',
  safeAreaInsets: { top: 0, bottom: 0 },
};

type Listener = (values: Readonly<SharedValues>) => void;
const listeners = new Set<Listener>();

export function getShared(): Readonly<SharedValues> {
  return values;
}

export function setShared(patch: Partial<SharedValues>): void {
  Object.assign(values, patch);
  for (const fn of [...listeners]) fn(values);
}

/** Calls `fn` after every change; returns the unsubscribe. */
export function subscribeShared(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
