// In-memory counters for login failures and chapter allowances. Both forget idle keys, so
// memory stays bounded by the keys active within one window.

export interface FailureRule {
  /** failures within `windowMs` that lock the key */
  max: number;
  windowMs: number;
  lockMs: number;
}

interface FailureState {
  times: number[];
  lockedUntil: number;
}

/** Counts failures per key; `max` failures within the window lock the key for `lockMs`. */
export class FailureLimiter {
  private readonly map = new Map<string, FailureState>();
  private sweptAt = 0;

  constructor(
    readonly rule: FailureRule,
    private readonly now: () => number = Date.now,
  ) {}

  lockedFor(key: string): number {
    const s = this.map.get(key);
    if (!s) return 0;
    const left = s.lockedUntil - this.now();
    return left > 0 ? left : 0;
  }

  fail(key: string): void {
    const t = this.now();
    this.sweep(t);
    let s = this.map.get(key);
    if (!s) {
      s = { times: [], lockedUntil: 0 };
      this.map.set(key, s);
    }
    s.times = s.times.filter((x) => t - x < this.rule.windowMs);
    s.times.push(t);
    if (s.times.length >= this.rule.max) {
      s.lockedUntil = t + this.rule.lockMs;
      s.times = [];
    }
  }

  reset(key: string): void {
    this.map.delete(key);
  }

  private sweep(t: number): void {
    if (t - this.sweptAt < this.rule.windowMs) return;
    this.sweptAt = t;
    for (const [k, s] of this.map) {
      if (s.lockedUntil <= t && s.times.every((x) => t - x >= this.rule.windowMs))
        this.map.delete(k);
    }
  }
}

/** A fixed-window allowance per key: `take` is false once `limit` uses fell in the current window. */
export class WindowCounter {
  private readonly map = new Map<string, { start: number; used: number }>();
  private sweptAt = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  take(key: string): boolean {
    if (this.limit <= 0) return true;
    const t = this.now();
    if (t - this.sweptAt >= this.windowMs) {
      this.sweptAt = t;
      for (const [k, v] of this.map) if (t - v.start >= this.windowMs) this.map.delete(k);
    }
    let s = this.map.get(key);
    if (!s || t - s.start >= this.windowMs) {
      s = { start: t, used: 0 };
      this.map.set(key, s);
    }
    if (s.used >= this.limit) return false;
    s.used++;
    return true;
  }
}

/** A small LRU map (Map keeps insertion order; a hit moves the key to the end). */
export class Lru<K, V> {
  private readonly map = new Map<K, V>();
  constructor(private readonly max: number) {}

  get(key: K): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }

  set(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.max) {
      const first = this.map.keys().next();
      if (!first.done) this.map.delete(first.value);
    }
  }

  delete(key: K): void {
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }

  get size(): number {
    return this.map.size;
  }
}
