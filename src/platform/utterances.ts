// The bookkeeping both speech adapters share: which utterance is current, so that a stopped or
// replaced utterance's late events (engines fire "end" or "interrupted" after a cancel, or
// "done" after "stopped") never reach the reader, and each event is reported at most once.
import type { SpeechEvent, SpeechEventType } from './index';

export interface Utterance {
  readonly text: string;
}

interface Tracked extends Utterance {
  started: boolean;
  ended: boolean;
}

export interface UtteranceTracker {
  /** A new utterance becomes the current one; the one before it, if still going, is cancelled. */
  begin(text: string): Utterance;
  /** An engine event for `u`: dropped unless `u` is current and has not reported it yet. */
  report(u: Utterance, type: SpeechEventType, detail?: string): void;
  /** The current utterance is being stopped: it reports "cancel" now and nothing after. */
  cancelCurrent(): boolean;
  onEvent(handler: ((event: SpeechEvent) => void) | null): () => void;
}

/** The shown rate less 0.4 is what the reader hands over; the platforms' own 1 is an ordinary speed. */
export const platformRate = (engineRate: number) => Math.round((engineRate + 0.4) * 100) / 100;

export function createUtteranceTracker(): UtteranceTracker {
  let handler: ((event: SpeechEvent) => void) | null = null;
  let current: Tracked | null = null;

  const emit = (event: SpeechEvent) => {
    try {
      handler?.(event);
    } catch {
      // A handler's fault stays with the handler; the engine's bookkeeping goes on.
    }
  };

  function report(u: Utterance, type: SpeechEventType, detail?: string) {
    const t = u as Tracked;
    if (t !== current || t.ended) return;
    if (type === 'start') {
      if (t.started) return;
      t.started = true;
    } else {
      t.ended = true;
      current = null;
    }
    emit(detail === undefined ? { type, text: t.text } : { type, text: t.text, detail });
  }

  return {
    begin(text) {
      if (current) report(current, 'cancel');
      current = { text, started: false, ended: false };
      return current;
    },
    report,
    cancelCurrent() {
      if (!current) return false;
      report(current, 'cancel');
      return true;
    },
    onEvent(next) {
      handler = next;
      return () => {
        if (handler === next) handler = null;
      };
    },
  };
}
