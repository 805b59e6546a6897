// Process-wide values that several screens read outside their own state; never stored. The
// reader takes the screen's insets from the safe-area provider, so they are not kept here.
import { DEFAULT_SKIN, type SkinName } from './keys';

export type SchemeName = 'light' | 'dark';

/** The application event, carrying "light" or "dark", by which the home screen's day/night switch tells the root. */
export const EVT_SETBG = 'evtSetbg';

export interface SharedValues {
  bgcolor: SchemeName;
  bgname: SkinName;
}

const values: SharedValues = {
  bgcolor: 'light',
  bgname: DEFAULT_SKIN,
};

export function getShared(): Readonly<SharedValues> {
  return values;
}

export function setShared(patch: Partial<SharedValues>): void {
  Object.assign(values, patch);
}
