// Placed first on every screen: colours the system status bar and navigation bar for it.
import { useShowing } from '@/components/useShowing';
import { platform } from '@/platform';
import { getPalette, navigationBarColor } from './palette';
import { useScheme } from './scheme';
import type { SchemeName } from '@/core/shared';

export interface TopBarProps {
  /** The route name of the screen that shows it. */
  code: string;
  /** The scheme in force; the provider's when left out. */
  barcolor?: SchemeName;
  /** A status-bar colour in place of the brand colour. */
  bgColor?: string;
}

/** Applies the bar settings for a screen; content is light only for the scheme name "light". */
export function applyTopBar({ barcolor, bgColor }: { barcolor: string; bgColor?: string }): void {
  const palette = getPalette(barcolor);
  platform.systemBars.setNavigationBar(navigationBarColor());
  platform.systemBars.setStatusBar(
    barcolor === 'light' ? 'light-content' : 'dark-content',
    bgColor ?? palette.bgcolor,
  );
}

export function TopBarComp({ code, barcolor, bgColor }: TopBarProps) {
  const { scheme } = useScheme();
  const bar = barcolor ?? scheme;
  useShowing(() => {
    applyTopBar({ barcolor: bar, bgColor });
  }, [code, bar, bgColor]);
  return null;
}
