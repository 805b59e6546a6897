// Refusals are counted and written once a second, one line for each level with the count of
// every kind (path, code, reason): a flood of wrong logins or hostile requests costs the log a
// line a second, not one per request.
import type { FastifyBaseLogger } from 'fastify';

export interface RefusalKind {
  path: string;
  code: number;
  why: string;
}

type Level = 'info' | 'warn';

/** Kinds kept apart per line; paths come from outside, so beyond this they count together. */
const MAX_KINDS = 200;
const OTHER: RefusalKind = { path: '(others)', code: 0, why: 'more kinds than are kept apart' };

export class RefusalLog {
  private readonly counts: Record<Level, Map<string, RefusalKind & { count: number }>> = {
    info: new Map(),
    warn: new Map(),
  };
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly everyMs = 1000,
  ) {}

  add(level: Level, kind: RefusalKind): void {
    const m = this.counts[level];
    const key = `${kind.path}\n${kind.code}\n${kind.why}`;
    const seen = m.get(key) ?? (m.size >= MAX_KINDS ? m.get('') : undefined);
    if (seen) seen.count++;
    else if (m.size >= MAX_KINDS) m.set('', { ...OTHER, count: 1 });
    else m.set(key, { ...kind, path: kind.path.slice(0, 200), count: 1 });
    if (this.timer === null) {
      this.timer = setTimeout(() => this.flush(), this.everyMs);
      this.timer.unref();
    }
  }

  /** Writes what was counted since the last line. */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const level of ['warn', 'info'] as const) {
      const m = this.counts[level];
      if (m.size === 0) continue;
      const refusals = [...m.values()];
      m.clear();
      const total = refusals.reduce((n, r) => n + r.count, 0);
      this.log[level]({ refusals, total }, 'refused');
    }
  }
}
