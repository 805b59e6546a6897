// The system bars over the reader take the skin's bar colour; the status bar's content follows
// the app's colour scheme.
import type { SchemeName } from '@/core/shared';
import { platform } from '@/platform';
import { getSkin } from '@/reader/skins';

export function paintSystemBars(bgname: unknown, scheme: SchemeName) {
  const bar = getSkin(bgname).bar;
  platform.systemBars.setNavigationBar(bar);
  platform.systemBars.setStatusBar(scheme === 'light' ? 'light-content' : 'dark-content', bar);
}
