// In the browser the page's theme colour stands for the status bar (phones tint their browser
// bar with it); the web has no navigation bar, so that setting is only kept on the page for
// inspection. No system bar covers a page, so the bar is zero high.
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
} satisfies SystemBarsService;
