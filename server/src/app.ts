// The HTTP side: Fastify with the form parser, one POST route per protocol path, the web
// build at "/", CORS for configured development origins, and errors that never leak a stack.
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { Auth } from './auth';
import { HashPool, hashThreadsFor } from './hashpool';
import { KeyCache } from './cipher';
import {
  RawJson,
  type Ctx,
  type Handler,
  type Reply,
  type Req,
  type ServerSettings,
} from './context';
import { databaseBusy } from './db';
import { BrokenForm, parseForm } from './form';
import { Code, Limits, Params, Refusal } from './protocol';
import { RefusalLog } from './refusals';
import { accountRoutes } from './routes/account';
import { ReadCounter, StoreReadCounter, type Reads } from './reads';
import { contentRoutes, sqliteHotReads, type HotReads } from './routes/content';
import { pgHotReads } from './store/pghot';
import { PgStore } from './store/postgres';
import { SqliteStore } from './store/sqlite';
import type { Store } from './store/store';
import { systemRoutes } from './routes/system';
import { TurnReader } from './turn';

export interface AppOptions {
  store: Store;
  settings: ServerSettings;
  /** the folder of the web build, served at "/" */
  webRoot?: string;
  /** origins (scheme://host:port) allowed to call the API from a browser page elsewhere */
  corsOrigins?: string[];
  /** pino level: "info" logs refusals and start-up, "silent" nothing */
  logLevel?: string;
  /** origins besides the server's own that the web app may call (its directory, say) */
  connectOrigins?: string[];
}

const UUID_HEADER = /^[0-9A-Za-z-]{8,64}$/;
const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;
const JSON_TYPE = 'application/json; charset=utf-8';

function send(reply: FastifyReply, status: number, body: string | Buffer): FastifyReply {
  return reply
    .code(status)
    .header('content-type', JSON_TYPE)
    .header('cache-control', 'no-store')
    .send(body);
}

/**
 * The headers of every reply. The page's scripts come only from this origin (an injected
 * inline script or handler does not run); styles may be inline, since react-native-web writes
 * its style sheet into <style> elements at run time; images and the icon font may also come
 * as data: addresses. No page may frame this one, and no address leaks through a referrer.
 */
export function securityHeaders(connectOrigins: string[] = []): Record<string, string> {
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${["'self'", ...connectOrigins].join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
  };
}

const HSTS = 'max-age=31536000; includeSubDomains';

const API_HEADERS: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** Whether a request path names a dotfile or passes through a dot-folder (also when encoded). */
export function dotPath(url: string): boolean {
  const path = url.split('?', 1)[0] as string;
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // a malformed escape: the raw path is checked
  }
  return /(?:^|[\\/])\./.test(decoded) || /(?:^|[\\/])\./.test(path);
}

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name];
  return typeof v === 'string' ? v : Array.isArray(v) ? v.join(',') : '';
}

/**
 * Whether a file of the web build is sent in more than one encoding, so caches must keep the
 * copies apart. Called with the file actually sent (the .br or .gz copy, or the file itself).
 */
function hasCompressedCopy(webRoot: string): (file: string) => boolean {
  const known = new Map<string, boolean>();
  return (file) => {
    if (/\.(br|gz)$/.test(file)) return true;
    let has = known.get(file);
    if (has === undefined) {
      has = file.startsWith(webRoot) && (existsSync(`${file}.br`) || existsSync(`${file}.gz`));
      known.set(file, has);
    }
    return has;
  };
}

export function buildApp(opts: AppOptions): {
  app: FastifyInstance;
  hasher: HashPool;
} {
  const { store, settings } = opts;
  const app = Fastify({
    bodyLimit: Limits.bodyBytes,
    logController: new LogController({ disableRequestLogging: true }),
    logger: { level: opts.logLevel ?? 'info' },
    // One logger for all requests: a child per request costs more than it tells here.
    childLoggerFactory: (logger) => logger,
    return503OnClosing: true,
  });

  const threads = settings.hashThreads ?? hashThreadsFor(availableParallelism(), settings.workers);
  const hasher = new HashPool(threads, settings.hashQueue ?? threads * 8);
  const refusals = new RefusalLog(app.log);
  const ctx: Ctx = {
    store,
    settings,
    keys: new KeyCache(settings.sharedSuffix),
    hasher,
    refusals,
  };
  const auth = new Auth(ctx);
  const readsFailed = (e: unknown) => app.log.error({ err: e }, 'could not store read counts');
  let reads: Reads;
  let hot: HotReads;
  let turn: TurnReader | undefined;
  if (store instanceof SqliteStore) {
    const counter = new ReadCounter(store.db, readsFailed);
    turn = new TurnReader(store.db, (e) =>
      app.log.error({ err: e }, 'reply thread lost: its statement runs on the serving thread'),
    );
    hot = sqliteHotReads(store, turn, counter, settings, (e) =>
      app.log.warn({ err: e }, 'reply thread failed a batch'),
    );
    reads = counter;
  } else if (store instanceof PgStore) {
    reads = new StoreReadCounter(store, readsFailed);
    hot = pgHotReads(store);
  } else throw new Error('unknown storage engine');
  const flushTimer = setInterval(() => {
    try {
      reads.flushLater();
    } catch (e) {
      readsFailed(e);
    }
  }, 5000);
  flushTimer.unref();

  const routes: Record<string, Handler> = {
    ...systemRoutes(ctx),
    ...accountRoutes(ctx, auth),
    ...contentRoutes(ctx, auth, reads, hot),
  };

  // Form bodies only: JSON and plain text are answered 415 like any other media type.
  app.removeAllContentTypeParsers();
  app.register(formbody, { parser: parseForm as (text: string) => Record<string, unknown> });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      refusals.add('warn', {
        path: request.url,
        code: status,
        why: String(err.code ?? err.message),
      });
      return send(reply, status, JSON.stringify({ code: Code.badRequest, msg: err.message }));
    }
    request.log.error({ path: request.url, err }, 'request failed');
    return send(reply, 500, JSON.stringify({ code: Code.internal, msg: 'internal error' }));
  });

  const pageHeaders = Object.entries(securityHeaders(opts.connectOrigins));
  // The API's replies are JSON, never a document: the shortest policy that forbids everything.
  const apiHeaders = Object.entries(API_HEADERS);
  const tls = settings.publicBase?.startsWith('https://') ?? false;
  app.addHook('onRequest', (request, reply, done) => {
    const api = request.url.startsWith('/api/');
    for (const [k, v] of api ? apiHeaders : pageHeaders) reply.header(k, v);
    if (tls || request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    // No dotfile and no dot-folder is ever served (build settings, version control, keys).
    if (!api && dotPath(request.url)) {
      refusals.add('info', { path: request.url, code: 404, why: 'dot path' });
      reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return;
    }
    done();
  });

  const cors = new Set(opts.corsOrigins ?? []);
  if (cors.size > 0) {
    app.addHook('onRequest', async (request, reply) => {
      const origin = header(request, 'origin');
      if (origin !== '' && cors.has(origin)) {
        reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      }
    });
    app.options('/api/*', async (request, reply) => {
      if (!cors.has(header(request, 'origin'))) return reply.code(404).send();
      return reply
        .code(204)
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', 'content-type, uuid, sign')
        .header('access-control-max-age', '600')
        .send();
    });
  }

  const refuse = (
    reply: FastifyReply,
    path: string,
    code: number,
    why: string,
    level: 'info' | 'warn' = 'warn',
  ) => {
    refusals.add(level, { path, code, why });
    return send(reply, 200, JSON.stringify({ code, msg: why }));
  };
  const failed = (request: FastifyRequest, reply: FastifyReply, path: string, e: unknown) => {
    if (e instanceof Refusal) {
      const quiet = e.code === Code.chapterRefused || e.code === Code.notFound;
      return refuse(reply, path, e.code, e.message, quiet ? 'info' : 'warn');
    }
    // Another process held the write lock for longer than the busy wait: the device may try
    // again shortly, as after a busy password check.
    if (databaseBusy(e)) {
      return refuse(reply, path, Code.busy, 'busy: the database is being written');
    }
    request.log.error({ path, err: e }, 'handler failed');
    return send(reply, 500, JSON.stringify({ code: Code.internal, msg: 'internal error' }));
  };
  const answer = (reply: FastifyReply, out: Reply) =>
    send(reply, 200, out instanceof RawJson ? out.text : JSON.stringify(out));

  // Most handlers answer at once; only those that wait (password checks) return a promise, so
  // the others are answered without a hop through the microtask queue.
  const dispatch = (
    path: string,
    handler: Handler,
    request: FastifyRequest,
    reply: FastifyReply,
  ): FastifyReply | Promise<FastifyReply> => {
    const body = request.body;
    if (body instanceof BrokenForm) return refuse(reply, path, Code.badRequest, body.why);
    if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
      return refuse(reply, path, Code.badRequest, 'body is not a form');
    }
    const uuid = header(request, 'uuid');
    if (!UUID_HEADER.test(uuid))
      return refuse(reply, path, Code.badRequest, 'uuid header missing or malformed');
    const host = request.host;
    const origin = HOST.test(host) ? `${request.protocol}://${host}` : '';
    const req: Req = {
      path,
      params: new Params((body ?? {}) as Record<string, unknown>),
      uuid,
      sign: header(request, 'sign'),
      key: ctx.keys.get(uuid),
      origin,
      log: request.log,
    };
    let out: Reply | Promise<Reply>;
    try {
      out = handler(req);
    } catch (e) {
      return failed(request, reply, path, e);
    }
    if (out instanceof Promise) {
      return out.then(
        (o) => answer(reply, o),
        (e: unknown) => failed(request, reply, path, e),
      );
    }
    return answer(reply, out);
  };

  for (const [path, handler] of Object.entries(routes)) {
    app.post(`/api/${path}`, (request, reply) => dispatch(path, handler, request, reply));
  }

  const webRoot = opts.webRoot ? resolve(opts.webRoot) : undefined;
  const hasWeb = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
  if (hasWeb) {
    const compressed = hasCompressedCopy(webRoot);
    app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      serveDotFiles: false,
      // The build writes .br and .gz beside each file worth it; the request's Accept-Encoding
      // picks one, and nothing is compressed per request.
      preCompressed: true,
      setHeaders: (res, file) => {
        // Hashed bundles and assets never change; the page itself must be fetched fresh after
        // a rebuild.
        res.setHeader(
          'cache-control',
          /^(_expo[\\/]static|assets)[\\/]/.test(relative(webRoot, file))
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
        if (compressed(file)) res.setHeader('vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api') {
      refusals.add('info', { path: request.url, code: Code.notFound, why: 'no such path' });
      return send(reply, 404, JSON.stringify({ code: Code.notFound, msg: 'no such path' }));
    }
    if (hasWeb && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.addHook('onClose', async () => {
    clearInterval(flushTimer);
    // The reply thread answers what it was asked first: those answers count reads too.
    await turn?.close();
    await reads.close();
    await hasher.close();
    refusals.flush();
  });

  return { app, hasher };
}
