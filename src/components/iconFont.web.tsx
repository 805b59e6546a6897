// In the browser the built page declares the icon font itself (an @font-face beside its preload,
// with font-display: block), so the first screen need not wait for it: until the file has arrived
// the icons are drawn invisible, never as boxes. A page without that rule (the development
// server's) holds the first screen back until expo-font has loaded the font, as phones do.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import iconfont from '@/assets/fonts/iconfont.ttf';
import { platform } from '@/platform';

export const ICON_FONT_FAMILY = 'iconfont';

function declaredByPage(): boolean {
  if (typeof document === 'undefined' || !document.fonts) return false;
  for (const face of document.fonts) {
    if (face.family.replace(/["']/g, '') === ICON_FONT_FAMILY) return true;
  }
  return false;
}

export function IconFontGate({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(declaredByPage);
  useEffect(() => {
    if (ready) return;
    let live = true;
    import('expo-font')
      .then((fonts) => fonts.loadAsync({ [ICON_FONT_FAMILY]: iconfont }))
      // A font that fails to load must not keep the app from starting.
      .catch((error: unknown) => platform.log.error('字体加载失败 >>>', error))
      .finally(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready ? <>{children}</> : null;
}
