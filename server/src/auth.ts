// Accounts, sessions and the proofs a request can carry: the user record handed out at login
// (checked against its server-side session), an account and password inside a token (checked
// against the scrypt hash and the device's session), and the `sign` header.
import { createHash, randomBytes } from 'node:crypto';
import { decrypt, encrypt } from './cipher';
import type { Ctx, Req } from './context';
import { SqliteStore } from './store/sqlite';
import type { Store } from './store/store';
import { BusyError } from './hashpool';
import { Lru, LoginLimiter, type LockedBy } from './limits';
import { DUMMY_HASH, hashPassword, verifyPassword } from './passwords';
import {
  ACCOUNT_RULE,
  Code,
  Limits,
  PASSWORD_MAX,
  PASSWORD_MIN,
  Refusal,
  jsonInt,
  jsonStr,
  parseJsonRecord,
} from './protocol';

const SESSION_LIFETIME_MS = 400 * 24 * 3600 * 1000;
const VERIFIED_TTL_MS = 10 * 60 * 1000;

export interface AuthedUser {
  id: number;
  account: string;
  blacklevel: number;
}

interface UserRow {
  id: number;
  account: string;
  pw_hash: string;
  blacklevel: number;
  tags_json: string;
  notags_json: string;
  loginmsg: string;
}

interface SessionRow {
  id: number;
  uuid: string;
  expires_at: number;
  account: string;
  blacklevel: number;
}

const SESSION_CACHE_MS = 30 * 1000;

const SESSION_BY_ID = `SELECT s.user_id AS id, s.uuid, s.expires_at, u.account, u.blacklevel
  FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ?`;

/**
 * Every process of a SQLite server drops its cached sessions when it sees the epoch move
 * (PostgreSQL's servers are told by a notice instead).
 */
const BUMP_EPOCH = `INSERT INTO meta(key, value) VALUES ('session_epoch', '1')
  ON CONFLICT(key) DO UPDATE SET value = CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT)`;

interface RecordClaims {
  sidHash: string;
  account: string;
  uuid: string;
}

const sha256 = (s: string): string => createHash('sha256').update(s, 'utf8').digest('hex');

export function accountRuleBroken(account: string, password: string): boolean {
  const pwLen = Array.from(password).length;
  return !ACCOUNT_RULE.test(account) || pwLen < PASSWORD_MIN || pwLen > PASSWORD_MAX;
}

export class Auth {
  private readonly limiter: LoginLimiter;
  /** deciphered user records by envelope text, with the device they were deciphered for */
  private readonly records = new Lru<string, { device: string; claims: RecordClaims | null }>(
    10000,
  );
  /** deciphered signs by envelope text, with the device they were deciphered for */
  private readonly signs = new Lru<
    string,
    { device: string; sign: { uuid: string; a: string; u: string; t: number } | string }
  >(10000);
  /** recently verified account and password pairs, by a salted digest; never the password */
  private readonly verified = new Lru<string, { pwHash: string; until: number }>(10000);
  private readonly verifiedSalt = randomBytes(16).toString('hex');
  /** live sessions looked up lately; a login anywhere clears it, so a closed session is never served */
  private readonly sessions = new Lru<string, { row: SessionRow | undefined; until: number }>(
    10000,
  );

  /** the session epoch the session cache was filled under; a login anywhere moves it on */
  private seenEpoch: unknown = undefined;
  /** whether this turn of the event loop has read the epoch already */
  private epochRead = false;
  private readonly epochTurnEnds = (): void => {
    this.epochRead = false;
  };
  private readonly store: Store;
  /** the session epoch, where several processes share one SQLite file */
  private readonly epoch: { get: () => unknown } | undefined;

  constructor(private readonly ctx: Ctx) {
    const { store, settings } = ctx;
    this.store = store;
    this.epoch =
      store instanceof SqliteStore && settings.workers > 1
        ? store.db.prepare("SELECT value FROM meta WHERE key = 'session_epoch'").pluck()
        : undefined;
    this.limiter = new LoginLimiter(store, settings.loginRule, settings.accountRule, settings.now);
    // Servers on one PostgreSQL database hear of every login at once.
    store.onSessionsChanged(() => this.sessions.clear());
  }

  private userByAccount(account: string): Promise<UserRow | undefined> {
    return this.store.get<UserRow>(
      'SELECT id, account, pw_hash, blacklevel, tags_json, notags_json, loginmsg FROM users WHERE account = ?',
      [account],
    );
  }

  private async liveSession(userId: number, uuid: string): Promise<boolean> {
    const found = await this.store.value(
      'SELECT 1 FROM sessions WHERE user_id = ? AND uuid = ? AND expires_at > ? LIMIT 1',
      [userId, uuid, this.ctx.settings.now()],
    );
    return found !== undefined;
  }

  async sysremid(userId: number): Promise<number> {
    const unread = await this.store.value(
      `SELECT 1 FROM messages WHERE user_id = ? AND answer IS NOT NULL
         AND (fetched_at IS NULL OR fetched_at < answered_at) LIMIT 1`,
      [userId],
    );
    return unread !== undefined ? 1 : 0;
  }

  /** "user/login": registers an unknown account when open registration is on. */
  async login(req: Req, token: string): Promise<{ code: number; data?: string; msg?: string }> {
    const now = this.ctx.settings.now();
    this.refuseWhileBusy();
    const creds = this.readCredentials(req, token);
    const { account, password } = creds;
    if (accountRuleBroken(account, password)) {
      throw new Refusal(Code.badAccount, 'account name or password outside the rules');
    }
    let user = await this.userByAccount(account);
    const found = user;
    await this.reserve(account, req.uuid, () => this.holdsSession(found, req.uuid));
    // From here the attempt is counted: the hash is asked for before anything is awaited.
    await this.checked(account, req.uuid, async () => {
      let created = false;
      if (!user && this.ctx.settings.openRegistration) {
        const hash = await hashPassword(password, this.ctx.hasher.scrypt);
        created =
          (await this.store.run(
            `INSERT INTO users(account, pw_hash, loginmsg, created_at) VALUES (?, ?, ?, ?)
             ON CONFLICT(account) DO NOTHING`,
            [account, hash, '注册成功，欢迎来到 Zanthe 书屋', now],
          )) > 0;
        user = await this.userByAccount(account);
      }
      if (!user) {
        await verifyPassword(password, DUMMY_HASH, this.ctx.hasher.scrypt);
        throw new Refusal(Code.refused, 'unknown account');
      }
      if (!created && !(await this.passwordMatches(user, password))) {
        throw new Refusal(Code.refused, 'wrong password');
      }
    });
    if (!user) throw new Refusal(Code.refused, 'unknown account');

    const sid = randomBytes(32).toString('hex');
    this.sessions.clear();
    const userId = user.id;
    await this.store.write(async (tx) => {
      await tx.run('DELETE FROM sessions WHERE user_id = ? AND uuid = ?', [userId, req.uuid]);
      if (this.store.engine === 'sqlite') await tx.run(BUMP_EPOCH);
      await tx.run(
        'INSERT INTO sessions(id, user_id, uuid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        [sha256(sid), userId, req.uuid, now, now + SESSION_LIFETIME_MS],
      );
    }, `session\n${userId}\n${req.uuid}`);
    await this.store.sessionsChanged();
    const record = {
      code: 0,
      uuid: req.uuid,
      account: user.account,
      blacklevel: user.blacklevel,
      sysremid: await this.sysremid(user.id),
      tags: JSON.parse(user.tags_json) as string[],
      notags: JSON.parse(user.notags_json) as string[],
      loginmsg: user.loginmsg,
      session: sid,
    };
    return { code: Code.ok, data: encrypt(JSON.stringify(record), req.key) };
  }

  /**
   * "user/logout": closes the session that the user record carries. The record alone proves it
   * (it deciphers on this device and names a live session); the app sends it while it clears
   * its own login, so its `sign` may already be empty. Every process and every server drops its
   * cached sessions, as after a login.
   */
  async logout(req: Req, token: string): Promise<void> {
    const claims = this.readRecord(req, token);
    if (!claims) throw new Refusal(Code.refused, 'user record unreadable');
    if (claims.uuid !== req.uuid) throw new Refusal(Code.refused, 'user record of another device');
    const now = this.ctx.settings.now();
    const s = await this.store.get<SessionRow>(SESSION_BY_ID, [claims.sidHash]);
    if (!s || s.expires_at <= now || s.uuid !== req.uuid || s.account !== claims.account) {
      throw new Refusal(Code.refused, 'no such session');
    }
    await this.store.write(async (tx) => {
      await tx.run('DELETE FROM sessions WHERE id = ?', [claims.sidHash]);
      if (this.store.engine === 'sqlite') await tx.run(BUMP_EPOCH);
    });
    this.sessions.clear();
    await this.store.sessionsChanged();
  }

  /**
   * A user record sent back as `token`: it must decipher under this device's key, name this
   * device, and carry the id of a live session of the account it names. Then the `sign`.
   */
  fromRecord(req: Req, token: string): AuthedUser | Promise<AuthedUser> {
    const claims = this.readRecord(req, token);
    if (!claims) throw new Refusal(Code.refused, 'user record unreadable');
    if (claims.uuid !== req.uuid) throw new Refusal(Code.refused, 'user record of another device');
    const now = this.ctx.settings.now();
    // A login in any process closes the device's earlier sessions and moves the epoch on
    // (one process clears its cache at the login itself). It is read once per turn of the
    // event loop: the requests answered in one turn are answered as if they came together.
    if (this.epoch && !this.epochRead) {
      this.epochRead = true;
      setImmediate(this.epochTurnEnds);
      const epoch = this.epoch.get();
      if (epoch !== this.seenEpoch) {
        this.sessions.clear();
        this.seenEpoch = epoch;
      }
    }
    // A session checked lately is answered at once, without a hop through the database.
    const hit = this.sessions.get(claims.sidHash);
    if (hit && hit.until > now) return this.admitted(req, claims, hit.row);
    return this.store.get<SessionRow>(SESSION_BY_ID, [claims.sidHash]).then((row) => {
      this.sessions.set(claims.sidHash, { row, until: now + SESSION_CACHE_MS });
      return this.admitted(req, claims, row);
    });
  }

  private admitted(req: Req, claims: RecordClaims, s: SessionRow | undefined): AuthedUser {
    if (
      !s ||
      s.expires_at <= this.ctx.settings.now() ||
      s.uuid !== req.uuid ||
      s.account !== claims.account
    ) {
      throw new Refusal(Code.refused, 'no such session');
    }
    this.checkSign(req, s.account);
    return { id: s.id, account: s.account, blacklevel: s.blacklevel };
  }

  /** Like `fromRecord`, but no token gives null (content paths serve everyone). */
  sessionOf(req: Req, token: string): AuthedUser | null | Promise<AuthedUser | null> {
    if (token === '') return null;
    return this.fromRecord(req, token);
  }

  /**
   * A token holding `account`, `password` and `uuid` (the record and message requests): the
   * password must match, this device must hold a live session of the account, and the
   * `sign` must be right. Returns the user and the token's other members.
   */
  async fromCredentials(
    req: Req,
    token: string,
  ): Promise<{ user: AuthedUser; claims: Record<string, unknown>; signedAt: number }> {
    const creds = this.readCredentials(req, token);
    const { account, password } = creds;
    if (accountRuleBroken(account, password)) throw new Refusal(Code.refused, 'no such account');
    const user = await this.userByAccount(account);
    const hasSession = () => this.holdsSession(user, req.uuid);
    const locked = await this.limiter.lockedNow(account, req.uuid, hasSession);
    if (locked) throw lockedRefusal(locked);
    // A pair checked right lately needs no hash, so no attempt is counted for it.
    if (!user || !this.recentlyVerified(user, password)) {
      this.refuseWhileBusy();
      await this.reserve(account, req.uuid, hasSession);
      await this.checked(account, req.uuid, async () => {
        if (!user) {
          await verifyPassword(password, DUMMY_HASH, this.ctx.hasher.scrypt);
          throw new Refusal(Code.refused, 'no such account');
        }
        if (!(await this.passwordMatches(user, password))) {
          throw new Refusal(Code.refused, 'wrong password');
        }
      });
    }
    if (!user) throw new Refusal(Code.refused, 'no such account');
    if (!(await this.liveSession(user.id, req.uuid))) {
      throw new Refusal(Code.refused, 'no session on this device');
    }
    const signedAt = this.checkSign(req, user.account);
    return {
      user: { id: user.id, account: user.account, blacklevel: user.blacklevel },
      claims: creds.rest,
      signedAt,
    };
  }

  /** Whether `account` holds a live session on this device, proven by a right `sign`. */
  async signedIn(req: Req, account: string): Promise<AuthedUser | null> {
    const user = await this.userByAccount(account);
    if (!user) return null;
    if (!(await this.liveSession(user.id, req.uuid))) return null;
    this.checkSign(req, account);
    return { id: user.id, account: user.account, blacklevel: user.blacklevel };
  }

  /** The user whose account the `sign` names, when the sign is right and the device holds their session. */
  async signedInBySign(req: Req): Promise<AuthedUser | null> {
    if (req.sign === '' || req.sign.length > Limits.token) return null;
    const plain = decrypt(req.sign, req.key);
    const rec = plain.ok ? parseJsonRecord(plain.text) : null;
    if (!rec) return null;
    const account = jsonStr(rec.account) || jsonStr(rec.username);
    if (account === '') return null;
    try {
      return await this.signedIn(req, account);
    } catch {
      return null;
    }
  }

  /**
   * The `sign` header: this device, this account, within ten minutes of the server's clock.
   * Gives the time it was signed, on the device's clock.
   */
  checkSign(req: Req, account: string): number {
    if (req.sign === '') throw new Refusal(Code.badSign, 'sign missing');
    if (req.sign.length > Limits.token) throw new Refusal(Code.badSign, 'sign too long');
    // An app sends the same sign with many requests: its deciphered members are kept, and only
    // the checks against this request (device, account, the clock) run every time.
    // Keyed by the envelope alone (a key joined with the device would be built and hashed anew
    // on every request); one deciphered for another device counts as not kept.
    let kept = this.signs.get(req.sign);
    if (kept === undefined || kept.device !== req.uuid) {
      kept = { device: req.uuid, sign: this.readSign(req) };
      this.signs.set(req.sign, kept);
    }
    const { sign } = kept;
    if (typeof sign === 'string') throw new Refusal(Code.badSign, sign);
    if (sign.uuid !== req.uuid) throw new Refusal(Code.badSign, 'sign names another device');
    const { a, u } = sign;
    if ((a === '' && u === '') || (a !== '' && a !== account) || (u !== '' && u !== account)) {
      throw new Refusal(Code.badSign, 'sign names another account');
    }
    if (
      !Number.isFinite(sign.t) ||
      Math.abs(this.ctx.settings.now() - sign.t) > Limits.signWindowMs
    ) {
      throw new Refusal(Code.badSign, 'sign out of time');
    }
    return sign.t;
  }

  /** The members of a sign, or why it cannot be read. */
  private readSign(req: Req): { uuid: string; a: string; u: string; t: number } | string {
    const plain = decrypt(req.sign, req.key);
    if (!plain.ok) return `sign does not decipher (${plain.why})`;
    const rec = parseJsonRecord(plain.text);
    if (!rec) return 'sign is not a record';
    return {
      uuid: jsonStr(rec.uuid),
      a: jsonStr(rec.account),
      u: jsonStr(rec.username),
      t: jsonInt(rec.time, NaN),
    };
  }

  private readCredentials(
    req: Req,
    token: string,
  ): { account: string; password: string; rest: Record<string, unknown> } {
    if (token === '') throw new Refusal(Code.badRequest, 'token missing');
    const plain = decrypt(token, req.key);
    if (!plain.ok) throw new Refusal(Code.badRequest, `token does not decipher (${plain.why})`);
    const rec = parseJsonRecord(plain.text);
    if (!rec) throw new Refusal(Code.badRequest, 'token is not a record');
    if (typeof rec.account !== 'string' || typeof rec.password !== 'string') {
      throw new Refusal(Code.badRequest, 'token lacks account or password');
    }
    if (jsonStr(rec.uuid) !== req.uuid)
      throw new Refusal(Code.badRequest, 'token names another device');
    return { account: rec.account, password: rec.password, rest: rec };
  }

  private readRecord(req: Req, token: string): RecordClaims | null {
    const hit = this.records.get(token);
    if (hit !== undefined && hit.device === req.uuid) return hit.claims;
    let claims: RecordClaims | null = null;
    const plain = decrypt(token, req.key);
    if (plain.ok) {
      const rec = parseJsonRecord(plain.text);
      if (rec && typeof rec.session === 'string' && typeof rec.account === 'string') {
        claims = { sidHash: sha256(rec.session), account: rec.account, uuid: jsonStr(rec.uuid) };
      }
    }
    this.records.set(token, { device: req.uuid, claims });
    return claims;
  }

  private verifiedKey(user: UserRow, password: string): string {
    return sha256(`${this.verifiedSalt}\n${user.account}\n${password}`);
  }

  private recentlyVerified(user: UserRow, password: string): boolean {
    const hit = this.verified.get(this.verifiedKey(user, password));
    return !!hit && hit.pwHash === user.pw_hash && hit.until > this.ctx.settings.now();
  }

  private async passwordMatches(user: UserRow, password: string): Promise<boolean> {
    if (this.recentlyVerified(user, password)) return true;
    const ok = await verifyPassword(password, user.pw_hash, this.ctx.hasher.scrypt);
    const now = this.ctx.settings.now();
    if (ok)
      this.verified.set(this.verifiedKey(user, password), {
        pwHash: user.pw_hash,
        until: now + VERIFIED_TTL_MS,
      });
    return ok;
  }

  private async holdsSession(user: UserRow | undefined, uuid: string): Promise<boolean> {
    return !!user && (await this.liveSession(user.id, uuid));
  }

  private refuseWhileBusy(): void {
    if (!this.ctx.hasher.hasRoom()) throw new Refusal(Code.busy, 'busy: too many logins at once');
  }

  private async reserve(
    account: string,
    uuid: string,
    hasSession: () => Promise<boolean>,
  ): Promise<void> {
    const locked = await this.limiter.reserve(account, uuid, hasSession);
    if (locked) throw lockedRefusal(locked);
  }

  /**
   * Runs the password check of a reserved attempt. A wrong password keeps the attempt counted;
   * a right one releases it; one that never reached the check (busy, a failure) is given back.
   */
  private async checked(account: string, uuid: string, check: () => Promise<void>): Promise<void> {
    try {
      await check();
    } catch (e) {
      if (e instanceof Refusal && e.code === Code.refused) throw e;
      await this.limiter.giveBack(account, uuid);
      if (e instanceof BusyError) throw new Refusal(Code.busy, 'busy: too many logins at once');
      throw e;
    }
    await this.limiter.release(account, uuid);
  }
}

function lockedRefusal(by: LockedBy): Refusal {
  return new Refusal(
    Code.locked,
    by === 'device'
      ? 'too many failed logins on this device'
      : 'too many failed logins for this account',
  );
}
