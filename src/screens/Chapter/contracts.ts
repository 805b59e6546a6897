// The contracts of the reader screen's platform pairs: each `name.web` and `name.native` file
// beside this one exports an object that `satisfies` its contract here, so the two sides can
// never drift apart. (The pager's props are pagerProps; the text run's contract is textRunContract.)
import type { ForwardRefExoticComponent, RefAttributes } from 'react';
import type { ViewStyle } from 'react-native';
import type { Gestures } from '@/reader/gestures';
import type { PagerHandle, PagerProps } from './pagerProps';

/** The neighbours' columns drawn ahead, hidden (the browser), or not at all (phones). */
export interface ColumnLayers {
  drawAhead: boolean;
  /** How a column drawn ahead is hidden from sight, touch and assistive technology. */
  hiddenLayer: ViewStyle;
}

/** Puts a ready chapter into the page in the task that made it ready, or as React does. */
export interface CommitNow {
  commitNow(update: () => void): void;
}

/** When work that need not come before a chapter is drawn runs. */
export interface Frames {
  /** After the frame that draws the chapter just put on screen. */
  afterPaint(fn: () => void): void;
  /** When nothing else waits to run; returns its cancel. */
  idle(fn: () => void): () => void;
}

/** Props spread on the reading area: what a mouse and a wheel do there (nothing on phones). */
export interface PointerInput {
  /** The area's props for the gestures it reaches (through a ref, read at each event). */
  props(gestures: { readonly current: Gestures | null }): Record<string, unknown>;
}

/** Page mode's pager. */
export type PagerComponent = ForwardRefExoticComponent<PagerProps & RefAttributes<PagerHandle>>;
