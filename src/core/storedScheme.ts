// The stored scheme, read at start-up beside the home screen's first requests, so the root's first
// drawing is already in it, rather than in the system's scheme until the store has answered.
import type { SchemeName } from './shared';
import { getItem } from './store';

let early: SchemeName | undefined;

/** Reads the stored "bgcolor" for the root's first drawing. */
export function readStoredSchemeEarly(): Promise<void> {
  return getItem('bgcolor').then(
    (stored) => {
      early = stored === 'dark' ? 'dark' : 'light';
    },
    () => undefined,
  );
}

/** The scheme read at start-up, once (the root's first drawing); undefined when not read yet. */
export function takeStoredScheme(): SchemeName | undefined {
  const taken = early;
  early = undefined;
  return taken;
}
