// In the browser the page's theme colour stands for the status bar (phones tint their browser
// bar with it); the web has no navigation bar, so that setting is only kept on the page for
// inspection. No system bar covers a page, so both the bar height and the insets are zero.
import type { StatusBarStyle, SystemBarsService } from './index';

function themeMeta(): HTMLMetaElement | null {
  if (typeof document === 'undefined') return null;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  return meta;
}

export const systemBars = {
  setStatusBar(style: StatusBarStyle, color: string) {
    const meta = themeMeta();
    if (!meta) return;
    meta.content = color;
    document.documentElement.dataset.statusBarStyle = style;
  },
  setNavigationBar(color: string) {
    if (typeof document === 'undefined') return;
    document.documentElement.dataset.navigationBarColor = color;
  },
  statusBarHeight: () => 0,
  insets: () => ({ top: 0, bottom: 0 }),
} satisfies SystemBarsService;
