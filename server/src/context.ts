// What every route handler gets: the server-wide context and the request it answers.
import type { FastifyBaseLogger } from 'fastify';
import type { KeyCache, KeyIv } from './cipher';
import type { HashPool } from './hashpool';
import type { RefusalLog } from './refusals';
import type { FailureRule } from './limits';
import type { Params } from './protocol';
import type { Store } from './store/store';

export interface ChapterAllowance {
  /** chapter texts per device per window; 0 turns the allowance off */
  perWindow: number;
  /** user-asked reloads (`ag` "ag") per device per window; they pass the ordinary allowance */
  reloadsPerWindow: number;
  windowMs: number;
}

export interface ServerSettings {
  sharedSuffix: string;
  openRegistration: boolean;
  /** the base address the directory hands out; the request's own origin when absent */
  publicBase?: string;
  chapterAllowance: ChapterAllowance;
  /** failed logins of one account on one device */
  loginRule: FailureRule;
  /** failed logins of one account on all devices together */
  accountRule: FailureRule;
  now: () => number;
  /** how many processes serve this database (`serve --workers`); above 1 the limits live in it */
  workers: number;
  /** hashing threads and how many hashes may wait for one; default: under half the cores shared
   * among the processes (hashThreadsFor), 8 waiting per thread */
  hashThreads?: number;
  hashQueue?: number;
}

export interface Ctx {
  store: Store;
  keys: KeyCache;
  settings: ServerSettings;
  hasher: HashPool;
  /** the log's count of refusals, one line a second */
  refusals: RefusalLog;
}

export interface Req {
  path: string;
  params: Params;
  /** the "uuid" header: the device identity */
  uuid: string;
  /** the "sign" header, "" when absent */
  sign: string;
  /** the device's key material */
  key: KeyIv;
  /** the origin the request arrived on */
  origin: string;
  log: FastifyBaseLogger;
}

/** A reply built as JSON text already, or as its UTF-8 bytes (the hot paths). */
export class RawJson {
  constructor(readonly text: string | Buffer) {}
}

export type Reply = { code: number; data?: unknown; msg?: string } | RawJson;

export type Handler = (req: Req) => Reply | Promise<Reply>;
