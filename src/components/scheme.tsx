// The colour scheme has one home: this provider at the root. It takes the stored "bgcolor" once,
// is the only listener of "evtSetbg", and keeps the shared `bgcolor` value in step, so every
// screen and component reads the same scheme through `useScheme()`.
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { DeviceEventEmitter, useColorScheme } from 'react-native';
import { DEFAULT_SKIN } from '@/core/keys';
import { EVT_SETBG, getShared, setShared, type SchemeName } from '@/core/shared';
import { getItem, setItem } from '@/core/store';
import { takeStoredScheme } from '@/core/storedScheme';
import { platform } from '@/platform';
import { getPalette, navigationBarColor, type Palette } from './palette';

export interface SchemeValue {
  scheme: SchemeName;
  isDark: boolean;
  palette: Readonly<Palette>;
  /** The day/night switch: stores the scheme (and the reader's matching skin) and tells the app. */
  setScheme(next: SchemeName): void;
  toggle(): void;
}

export function toScheme(value: unknown): SchemeName {
  return value === 'dark' ? 'dark' : 'light';
}

/** Stores the scheme and the reader skin that goes with it, then announces it through "evtSetbg". */
export async function switchScheme(next: SchemeName): Promise<void> {
  setShared({ bgcolor: next });
  await Promise.all([
    setItem('bgcolor', next),
    setItem('chapter_bgname', next === 'dark' ? 'night' : DEFAULT_SKIN),
  ]);
  platform.systemBars.setNavigationBar(navigationBarColor());
  DeviceEventEmitter.emit(EVT_SETBG, next);
}

function valueOf(scheme: SchemeName, setScheme: (next: SchemeName) => void): SchemeValue {
  return {
    scheme,
    isDark: scheme === 'dark',
    palette: getPalette(scheme),
    setScheme,
    toggle: () => setScheme(scheme === 'dark' ? 'light' : 'dark'),
  };
}

const SchemeContext = createContext<SchemeValue>(
  valueOf('light', (next) => void switchScheme(next)),
);

export interface SchemeProviderProps {
  children: ReactNode;
  /**
   * Where to start before the stored value is read (tests); otherwise the scheme read at start-up,
   * or the system's while that read has not answered.
   */
  initial?: SchemeName;
}

export function SchemeProvider({ children, initial }: SchemeProviderProps) {
  const system = useColorScheme();
  // The scheme read at start-up when it is already known, so the first drawing is not in the
  // system's scheme when another one is stored.
  const [scheme, setLocal] = useState<SchemeName>(
    () => initial ?? takeStoredScheme() ?? toScheme(system),
  );

  useEffect(() => {
    let alive = true;
    // Once the stored scheme is read, the system's no longer counts.
    void getItem('bgcolor').then((stored) => {
      if (!alive) return;
      const next = toScheme(stored);
      setShared({ bgcolor: next });
      setLocal(next);
    });
    const sub = DeviceEventEmitter.addListener(EVT_SETBG, (value: unknown) => {
      const next = toScheme(value);
      if (getShared().bgcolor !== next) setShared({ bgcolor: next });
      setLocal(next);
    });
    return () => {
      alive = false;
      sub.remove();
    };
  }, []);

  const setScheme = useCallback((next: SchemeName) => {
    // Drawn at once; the store and the event follow.
    setLocal(next);
    void switchScheme(next);
  }, []);

  const value = useMemo(() => valueOf(scheme, setScheme), [scheme, setScheme]);
  return <SchemeContext.Provider value={value}>{children}</SchemeContext.Provider>;
}

export function useScheme(): SchemeValue {
  return useContext(SchemeContext);
}
