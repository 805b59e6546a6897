// The phone's system bars. The status bar takes its content style and, where the system still
// honours it, its background colour; the navigation bar takes a button style that reads on the
// requested colour.
import * as NavigationBar from 'expo-navigation-bar';
import { StatusBar } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import { platform } from './index';
import type { StatusBarStyle, SystemBarsService } from './index';

/** Light buttons on a dark bar colour, dark ones on a light colour. */
export function isDarkColor(color: string): boolean {
  const rgb = parseColor(color);
  if (!rgb) return false;
  const [r, g, b] = rgb;
  return 0.299 * r + 0.587 * g + 0.114 * b < 150;
}

function parseColor(color: string): [number, number, number] | null {
  const c = color.trim().toLowerCase();
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/.exec(c);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])];
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(c);
  if (short)
    return [short[1], short[2], short[3]].map((h) => parseInt(h + h, 16)) as [
      number,
      number,
      number,
    ];
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/.exec(c);
  if (long)
    return [long[1], long[2], long[3]].map((h) => parseInt(h, 16)) as [number, number, number];
  return null;
}

function quietly(label: string, fn: () => unknown): void {
  try {
    const result = fn();
    if (result instanceof Promise)
      result.catch((error: unknown) => platform.log.warn(label + ' >>>', error));
  } catch (error) {
    platform.log.warn(label + ' >>>', error);
  }
}

export const systemBars = {
  setStatusBar(style: StatusBarStyle, color: string) {
    quietly('状态栏设置失败', () => StatusBar.setBarStyle(style, false));
    quietly('状态栏设置失败', () => StatusBar.setBackgroundColor(color, false));
  },
  setNavigationBar(color: string) {
    quietly('导航栏设置失败', () => NavigationBar.setStyle(isDarkColor(color) ? 'light' : 'dark'));
  },
  statusBarHeight: () => StatusBar.currentHeight ?? initialWindowMetrics?.insets.top ?? 0,
} satisfies SystemBarsService;
