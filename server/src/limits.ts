// Counters for login failures and chapter allowances: in memory for one process (they forget
// idle keys, so memory stays bounded by the keys active within one window), and in the
// database where every process of the server must see the same count.
import type { Store } from './store/store';

export interface FailureRule {
  /** failures within `windowMs` that lock the key */
  max: number;
  windowMs: number;
  lockMs: number;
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

/**
 * Which keys were asked for lately, one bit per hash: a cache that admits an entry only on its
 * second request within the last `window` requests is not churned by requests that never come
 * back soon (a crawl over many chapters, many different search words), which would otherwise
 * push out what is asked for often and keep the collector busy with entries that die unread.
 * A hash that collides only lets an entry in early.
 */
export class Doorkeeper {
  private readonly bits: Uint32Array;
  private readonly mask: number;
  private seen = 0;
  constructor(private readonly window: number) {
    let size = 1024;
    while (size < window * 8) size *= 2;
    this.bits = new Uint32Array(size / 32);
    this.mask = size - 1;
  }

  /** Whether `hash` was offered since the window began; offers it. */
  again(hash: number): boolean {
    const h = hash & this.mask;
    const word = h >>> 5;
    const bit = 1 << (h & 31);
    if (((this.bits[word] as number) & bit) !== 0) return true;
    this.bits[word] = (this.bits[word] as number) | bit;
    if (++this.seen >= this.window) {
      this.bits.fill(0);
      this.seen = 0;
    }
    return false;
  }
}

/** A hash of a text (FNV-1a over its UTF-16 units). */
export function textHash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** A hash of a number (Fibonacci hashing). */
export const numberHash = (n: number): number => Math.imul(n, 0x9e3779b1) >>> 0;

/**
 * A bounded map that keeps what was used lately: two generations, the current one and the one
 * before. A hit in the current generation costs one lookup (no reordering on every read); a hit
 * in the previous one moves the entry forward; when the current one is full it becomes the
 * previous one and the oldest generation is dropped whole. At most `max` entries are kept.
 */
export class Lru<K, V> {
  private current = new Map<K, V>();
  private previous = new Map<K, V>();
  private readonly half: number;
  constructor(max: number) {
    this.half = Math.max(1, Math.floor(max / 2));
  }

  get(key: K): V | undefined {
    const v = this.current.get(key);
    if (v !== undefined) return v;
    const old = this.previous.get(key);
    if (old !== undefined) {
      this.previous.delete(key);
      this.put(key, old);
    }
    return old;
  }

  set(key: K, value: V): void {
    this.previous.delete(key);
    this.put(key, value);
  }

  delete(key: K): void {
    this.current.delete(key);
    this.previous.delete(key);
  }

  clear(): void {
    this.current.clear();
    this.previous.clear();
  }

  get size(): number {
    return this.current.size + this.previous.size;
  }

  private put(key: K, value: V): void {
    if (!this.current.has(key) && this.current.size >= this.half) {
      this.previous = this.current;
      this.current = new Map();
    }
    this.current.set(key, value);
  }
}

export type LockedBy = 'device' | 'account';

/**
 * One attempt counted on one key, as one statement: a lock that ran out or a window that passed
 * starts the count again, and reaching the limit locks the key. A key locked now is left as it
 * is and gives no row back, so however many servers count at once, each attempt is either
 * counted or told locked, never both and never lost.
 */
const COUNT_ATTEMPT = `INSERT INTO login_limits(key, window_start, attempts, locked_until)
  VALUES (?, ?, 1, CASE WHEN 1 >= ? THEN CAST(? AS BIGINT) ELSE 0 END)
  ON CONFLICT(key) DO UPDATE SET
    attempts = CASE WHEN login_limits.locked_until <> 0 OR ? - login_limits.window_start >= ?
      THEN 1 ELSE login_limits.attempts + 1 END,
    locked_until = CASE WHEN (CASE WHEN login_limits.locked_until <> 0
        OR ? - login_limits.window_start >= ? THEN 1 ELSE login_limits.attempts + 1 END) >= ?
      THEN CAST(? AS BIGINT) ELSE 0 END,
    window_start = CASE WHEN login_limits.locked_until <> 0 OR ? - login_limits.window_start >= ?
      THEN ? ELSE login_limits.window_start END
  WHERE login_limits.locked_until <= ?
  RETURNING attempts`;

const GIVE_BACK = `UPDATE login_limits SET attempts = CASE WHEN attempts > 0 THEN attempts - 1 ELSE 0 END
  WHERE key = ?`;

/**
 * Failed logins per account and device and per account, counted in the database so that every
 * process and every server on it sees the same counts. An attempt is counted before its
 * password is checked and returned when the password was right: so however many guesses
 * arrive at once, at most `max` of them reach the password check.
 */
export class LoginLimiter {
  private reservations = 0;

  constructor(
    private readonly store: Store,
    readonly pairRule: FailureRule,
    readonly accountRule: FailureRule,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the account is locked on this device now (no attempt is counted). */
  async lockedNow(
    account: string,
    uuid: string,
    hasSession: () => Promise<boolean>,
  ): Promise<LockedBy | null> {
    const t = this.now();
    const until = (key: string) =>
      this.store.value<number>('SELECT locked_until FROM login_limits WHERE key = ?', [key]);
    if (((await until(pairKey(account, uuid))) ?? 0) > t) return 'device';
    if (((await until(accountKey(account))) ?? 0) > t && !(await hasSession())) return 'account';
    return null;
  }

  /** Counts one attempt before its password check, or tells what is locked (nothing counted). */
  async reserve(
    account: string,
    uuid: string,
    hasSession: () => Promise<boolean>,
  ): Promise<LockedBy | null> {
    if (++this.reservations % 500 === 0) await this.sweep();
    const t = this.now();
    const pk = pairKey(account, uuid);
    if (!(await this.count(pk, this.pairRule, t))) return 'device';
    if (!(await this.count(accountKey(account), this.accountRule, t))) {
      // A device that already holds a session of the account is not shut out by others' guesses.
      if (await hasSession()) return null;
      await this.store.run(GIVE_BACK, [pk]);
      return 'account';
    }
    return null;
  }

  /** The password was right: the device's failures are forgotten, the account's attempt returned. */
  async release(account: string, uuid: string): Promise<void> {
    await this.store.run('DELETE FROM login_limits WHERE key = ?', [pairKey(account, uuid)]);
    await this.store.run(GIVE_BACK, [accountKey(account)]);
  }

  /** An attempt that never reached the password check is returned to both counts. */
  async giveBack(account: string, uuid: string): Promise<void> {
    await this.store.run(GIVE_BACK, [pairKey(account, uuid)]);
    await this.store.run(GIVE_BACK, [accountKey(account)]);
  }

  /** Counts an attempt on `key`; false when the key is locked. */
  private async count(key: string, rule: FailureRule, t: number): Promise<boolean> {
    const w = rule.windowMs;
    const lockAt = t + rule.lockMs;
    const counted = await this.store.value(COUNT_ATTEMPT, [
      key,
      t,
      rule.max,
      lockAt,
      t,
      w,
      t,
      w,
      rule.max,
      lockAt,
      t,
      w,
      t,
      t,
    ]);
    return counted !== undefined;
  }

  private async sweep(): Promise<void> {
    const t = this.now();
    const window = Math.max(this.pairRule.windowMs, this.accountRule.windowMs);
    await this.store.run('DELETE FROM login_limits WHERE locked_until <= ? AND window_start <= ?', [
      t,
      t - window,
    ]);
  }
}

const pairKey = (account: string, uuid: string): string => `d\n${account}\n${uuid}`;
const accountKey = (account: string): string => `a\n${account}`;

/**
 * A fixed-window allowance like `WindowCounter`, kept in the database for several processes or
 * servers: one statement, so one atomic step.
 */
export class SharedWindowCounter {
  private takes = 0;

  constructor(
    private readonly store: Store,
    readonly limit: number,
    readonly windowMs: number,
    private readonly prefix: string,
    private readonly now: () => number = Date.now,
  ) {}

  async take(key: string): Promise<boolean> {
    if (this.limit <= 0) return true;
    const t = this.now();
    const w = this.windowMs;
    if (++this.takes % 1000 === 0)
      await this.store.run('DELETE FROM allowances WHERE window_start <= ?', [t - w]);
    // A new window starts at 1, else the use is added.
    const used = await this.store.value<number>(
      `INSERT INTO allowances(key, window_start, used) VALUES (?, ?, 1)
       ON CONFLICT(key) DO UPDATE SET
         used = CASE WHEN ? - allowances.window_start >= ? THEN 1 ELSE allowances.used + 1 END,
         window_start = CASE WHEN ? - allowances.window_start >= ? THEN ? ELSE allowances.window_start END
       RETURNING used`,
      [`${this.prefix}\n${key}`, t, t, w, t, w, t],
    );
    return (used ?? 0) <= this.limit;
  }
}
