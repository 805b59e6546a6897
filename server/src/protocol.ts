// Reply codes, limits and the member readers that every route uses.

export const Code = {
  ok: 0,
  /** Not logged in, unknown or expired session, wrong password, registration closed. */
  refused: -1,
  /** The chapter is not handed out now: the device's chapter allowance is used up, or it is not yet published. */
  chapterRefused: -2,
  /** The request is malformed: a member, the body, a token or an envelope. */
  badRequest: -3,
  /** Too many failed logins: the account is locked on this device for a while. */
  locked: -4,
  /** The account name or the password breaks the rules (see the protocol document). */
  badAccount: -5,
  /** The `sign` header is missing, unreadable, names another device or account, or is out of time. */
  badSign: -6,
  /** No such book, chapter or category. */
  notFound: -7,
  /** The server failed on its side. */
  internal: -8,
  /** The server is too busy checking passwords to take this one now; try again shortly. */
  busy: -9,
} as const;

export const Limits = {
  /** Largest request body, bytes. */
  bodyBytes: 1024 * 1024,
  /** Longest text member in general, characters; longer ones are refused. */
  member: 4096,
  /** Longest token or envelope member. */
  token: 8192,
  /** Search text: longer texts are cut to this many characters. */
  searchText: 64,
  searchTerms: 8,
  searchTags: 20,
  tagText: 32,
  userTags: 50,
  reportText: 500,
  deviceText: 128,
  errorText: 2000,
  signWindowMs: 10 * 60 * 1000,
  categoryPageSize: 20,
  searchPageSize: 10,
  rankingSize: 50,
  catalogMaxPageSize: 100,
  maxPageIndex: 100000,
  authListSize: 10,
  /** Chapters of one "chapter/batch" request. */
  chapterBatch: 20,
} as const;

export const ACCOUNT_RULE = /^[A-Za-z0-9_\u3400-\u4dbf\u4e00-\u9fff]{2,32}$/u;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

/** A refusal with a code; the dispatcher turns it into `{ code, msg }` and a log line. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const bad = (why: string): Refusal => new Refusal(Code.badRequest, why);

/** The members of a form body, read strictly. */
export class Params {
  constructor(private readonly body: Record<string, unknown>) {}

  names(): string[] {
    return Object.keys(this.body);
  }

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.body, name);
  }

  /** A text member; absent reads as "". Repeated members and over-long texts are refused. */
  str(name: string, max: number = Limits.member): string {
    if (!this.has(name)) return '';
    const v = this.body[name];
    if (typeof v !== 'string') throw bad(`member ${name} is repeated`);
    if (v.length > max) throw bad(`member ${name} is too long`);
    return v;
  }

  /** A text member cut to `max` characters instead of refused (search texts). */
  capped(name: string, max: number): string {
    if (!this.has(name)) return '';
    const v = this.body[name];
    if (typeof v !== 'string') throw bad(`member ${name} is repeated`);
    const chars = Array.from(v.length > max * 4 ? v.slice(0, max * 4) : v);
    return chars.length > max ? chars.slice(0, max).join('') : chars.join('');
  }

  /** An integer member in [min, max]; absent or empty gives `def`. */
  int(name: string, def: number, min: number, max: number): number {
    const s = this.str(name, 32).trim();
    if (s === '') return def;
    if (!/^-?\d{1,15}$/.test(s)) throw bad(`member ${name} is not an integer`);
    const n = Number(s);
    if (n < min || n > max) throw bad(`member ${name} is out of range`);
    return n;
  }

  /** A record id: a positive integer written in decimal. */
  id(name: string): number {
    const s = this.str(name, 32).trim();
    if (!/^\d{1,15}$/.test(s) || Number(s) < 1) throw bad(`member ${name} is not an id`);
    return Number(s);
  }

  /** A comma-joined list of short texts, trimmed, empties and repeats dropped. */
  list(name: string, maxItems: number, maxLen: number): string[] {
    const s = this.str(name, maxItems * (maxLen + 1) + 64);
    const out: string[] = [];
    for (const part of s.split(',')) {
      const t = part.trim();
      if (t === '' || out.includes(t)) continue;
      if (Array.from(t).length > maxLen) throw bad(`member ${name} has a too long entry`);
      out.push(t);
    }
    if (out.length > maxItems) throw bad(`member ${name} has too many entries`);
    return out;
  }
}

/** Reads a member of a parsed JSON record as an integer, or `def`. */
export function jsonInt(v: unknown, def: number): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return def;
}

export function jsonStr(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function parseJsonRecord(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}
