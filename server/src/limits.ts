// Counters for login failures and chapter allowances: in memory for one process (they forget
// idle keys, so memory stays bounded by the keys active within one window), and in the
// database where every process of the server must see the same count.
import type { DB } from './db';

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

interface LimitRow {
  window_start: number;
  attempts: number;
  locked_until: number;
}

export type LockedBy = 'device' | 'account';

/**
 * Failed logins per account and device and per account, counted in the database so that every
 * process of the server sees the same counts. An attempt is reserved (counted) before its
 * password is checked, in one write transaction, and released when the password was right:
 * so however many guesses arrive at once, at most `max` of them reach the password check.
 */
export class LoginLimiter {
  private readonly get;
  private readonly put;
  private readonly del;
  private readonly unreserve;
  private readonly sweepStmt;
  private readonly reserveTx;
  private reservations = 0;

  constructor(
    private readonly db: DB,
    readonly pairRule: FailureRule,
    readonly accountRule: FailureRule,
    private readonly now: () => number = Date.now,
  ) {
    this.get = db.prepare(
      'SELECT window_start, attempts, locked_until FROM login_limits WHERE key = ?',
    );
    this.put = db.prepare(
      `INSERT INTO login_limits(key, window_start, attempts, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET window_start = excluded.window_start,
         attempts = excluded.attempts, locked_until = excluded.locked_until`,
    );
    this.del = db.prepare('DELETE FROM login_limits WHERE key = ?');
    this.unreserve = db.prepare(
      'UPDATE login_limits SET attempts = MAX(0, attempts - 1) WHERE key = ?',
    );
    this.sweepStmt = db.prepare(
      'DELETE FROM login_limits WHERE locked_until <= ? AND window_start <= ?',
    );
    this.reserveTx = db.transaction(
      (account: string, uuid: string, hasSession: () => boolean): LockedBy | null => {
        const t = this.now();
        const pk = pairKey(account, uuid);
        const ak = accountKey(account);
        const pair = this.current(pk, this.pairRule, t);
        if (pair.locked_until > t) return 'device';
        const acct = this.current(ak, this.accountRule, t);
        // A device that already holds a session of the account is not shut out by others' guesses.
        if (acct.locked_until > t && !hasSession()) return 'account';
        this.count(pk, pair, this.pairRule, t);
        if (acct.locked_until <= t) this.count(ak, acct, this.accountRule, t);
        return null;
      },
    );
  }

  /** Whether the account is locked on this device now (no attempt is counted). */
  lockedNow(account: string, uuid: string, hasSession: () => boolean): LockedBy | null {
    const t = this.now();
    const pair = this.get.get(pairKey(account, uuid)) as LimitRow | undefined;
    if (pair && pair.locked_until > t) return 'device';
    const acct = this.get.get(accountKey(account)) as LimitRow | undefined;
    if (acct && acct.locked_until > t && !hasSession()) return 'account';
    return null;
  }

  /** Counts one attempt before its password check, or tells what is locked (nothing counted). */
  reserve(account: string, uuid: string, hasSession: () => boolean): LockedBy | null {
    if (++this.reservations % 500 === 0) this.sweep();
    return this.reserveTx.immediate(account, uuid, hasSession);
  }

  /** The password was right: the device's failures are forgotten, the account's attempt returned. */
  release(account: string, uuid: string): void {
    this.db
      .transaction(() => {
        this.del.run(pairKey(account, uuid));
        this.unreserve.run(accountKey(account));
      })
      .immediate();
  }

  /** An attempt that never reached the password check is returned to both counts. */
  giveBack(account: string, uuid: string): void {
    this.db
      .transaction(() => {
        this.unreserve.run(pairKey(account, uuid));
        this.unreserve.run(accountKey(account));
      })
      .immediate();
  }

  private current(key: string, rule: FailureRule, t: number): LimitRow {
    const row = this.get.get(key) as LimitRow | undefined;
    const fresh = { window_start: t, attempts: 0, locked_until: 0 };
    if (!row) return fresh;
    if (row.locked_until > t) return row;
    // A lock that ran out, or a window that passed, starts the count again.
    if (row.locked_until !== 0 || t - row.window_start >= rule.windowMs) return fresh;
    return row;
  }

  private count(key: string, row: LimitRow, rule: FailureRule, t: number): void {
    const attempts = row.attempts + 1;
    const lockedUntil = attempts >= rule.max ? t + rule.lockMs : 0;
    this.put.run(key, row.window_start, attempts, lockedUntil);
  }

  private sweep(): void {
    const t = this.now();
    const window = Math.max(this.pairRule.windowMs, this.accountRule.windowMs);
    this.sweepStmt.run(t, t - window);
  }
}

const pairKey = (account: string, uuid: string): string => `d\n${account}\n${uuid}`;
const accountKey = (account: string): string => `a\n${account}`;

/** A fixed-window allowance like `WindowCounter`, kept in the database for several processes. */
export class SharedWindowCounter {
  private readonly takeStmt;
  private readonly sweepStmt;
  private takes = 0;

  constructor(
    db: DB,
    readonly limit: number,
    readonly windowMs: number,
    private readonly prefix: string,
    private readonly now: () => number = Date.now,
  ) {
    // One statement, so one atomic step: a new window starts at 1, else the use is added.
    this.takeStmt = db
      .prepare(
        `INSERT INTO allowances(key, window_start, used) VALUES (@key, @t, 1)
         ON CONFLICT(key) DO UPDATE SET
           used = CASE WHEN @t - window_start >= @w THEN 1 ELSE used + 1 END,
           window_start = CASE WHEN @t - window_start >= @w THEN @t ELSE window_start END
         RETURNING used`,
      )
      .pluck();
    this.sweepStmt = db.prepare('DELETE FROM allowances WHERE window_start <= ?');
  }

  take(key: string): boolean {
    if (this.limit <= 0) return true;
    const t = this.now();
    if (++this.takes % 1000 === 0) this.sweepStmt.run(t - this.windowMs);
    const used = this.takeStmt.get({
      key: `${this.prefix}\n${key}`,
      t,
      w: this.windowMs,
    }) as number;
    return used <= this.limit;
  }
}
