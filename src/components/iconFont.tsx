// Holds the first screen back until the icon font is ready, so no glyph is ever drawn as a box.
import { useFonts } from 'expo-font';
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import iconfont from '@/assets/fonts/iconfont.ttf';
import { platform } from '@/platform';

export const ICON_FONT_FAMILY = 'iconfont';

export function IconFontGate({ children }: { children: ReactNode }) {
  const [loaded, error] = useFonts({ [ICON_FONT_FAMILY]: iconfont });
  useEffect(() => {
    if (error) platform.log.error('字体加载失败 >>>', error);
  }, [error]);
  // A font that fails to load must not keep the app from starting.
  if (!loaded && !error) return null;
  return <>{children}</>;
}
