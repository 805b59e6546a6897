// A small HTTP server on 127.0.0.1 for the request tests: it records every request byte for
// byte and answers each path as the test tells it to, including the faults a real network has.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { configure } from '@/core/config';
import { getUUID, setItem } from '@/core/store';
import { freshPlatform } from './platform';

export interface Recorded {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
  /** The body decoded as a form, in order. */
  form: [string, string][];
}

/**
 * How to answer: a JSON reply (a record is sent as its JSON text, a string as it stands), a cut
 * connection, or no answer at all until the client gives up.
 */
export type Reply = { status?: number; json?: unknown; raw?: string } | 'reset' | 'hang';

export type Responder = (request: Recorded) => Reply | Promise<Reply>;

export interface RecordingServer {
  /** Origin without a trailing slash, e.g. "http://127.0.0.1:40123". */
  url: string;
  requests: Recorded[];
  /** Answers requests whose path is `path` (e.g. "/api/user/login"); the latest rule wins. */
  on(path: string, responder: Responder): void;
  /** The requests made to one path. */
  to(path: string): Recorded[];
  /** Requests still waiting for an answer on a connection the client has not closed. */
  unanswered(): number;
  /** Forgets the recorded requests and every rule. */
  reset(): void;
  close(): Promise<void>;
}

/** Answers `{ code: 0 }` where no rule says otherwise. */
const DEFAULT_REPLY: Reply = { json: { code: 0 } };

/** `fallback` answers paths that no rule names (by default `{ code: 0 }`). */
export async function startRecordingServer(
  fallback: Reply = DEFAULT_REPLY,
): Promise<RecordingServer> {
  const rules = new Map<string, Responder>();
  const requests: Recorded[] = [];
  const sockets = new Set<Socket>();
  const waiting = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    waiting.add(res);
    res.on('close', () => waiting.delete(res));
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const text = body.toString('utf8');
      const recorded: Recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        text,
        form: text === '' ? [] : [...new URLSearchParams(text)],
      };
      requests.push(recorded);
      const path = recorded.url.split('?')[0];
      const responder = rules.get(path);
      void Promise.resolve(responder ? responder(recorded) : fallback).then((reply) => {
        if (reply === 'hang') return;
        if (reply === 'reset') {
          req.socket.destroy();
          return;
        }
        const payload = reply.raw ?? JSON.stringify(reply.json ?? { code: 0 });
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(payload);
      });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on(path, responder) {
      rules.set(path, responder);
    },
    to(path) {
      return requests.filter((r) => r.url.split('?')[0] === path);
    },
    unanswered() {
      return waiting.size;
    },
    reset() {
      requests.length = 0;
      rules.clear();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// The server's side of the cipher envelope, on node:crypto, independent of the app's own.
function keyIv(uuid: string, suffix: string): { key: Buffer; iv: Buffer } {
  const digest = createHash('sha256')
    .update(uuid + suffix, 'utf8')
    .digest('hex');
  return { key: Buffer.from(digest.slice(0, 32), 'hex'), iv: Buffer.from(digest.slice(32), 'hex') };
}

export function sealFor(uuid: string, suffix: string, plain: string): string {
  const { key, iv } = keyIv(uuid, suffix);
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return (
    iv.toString('hex') +
    Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
  );
}

export function openFor(uuid: string, suffix: string, text: string): string {
  const { key, iv } = keyIv(uuid, suffix);
  const decipher = createDecipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([
    decipher.update(Buffer.from(text.slice(32), 'base64')),
    decipher.final(),
  ]).toString('utf8');
}

/** A directory answer handing out `base`, enciphered for the asking device. */
export function directoryResponder(base: string, suffix: string): Responder {
  return (request) => ({
    json: { code: 0, data: sealFor(String(request.headers.uuid), suffix, base) },
  });
}

/**
 * A fresh memory device that already knows `server` as its base address (no directory, no
 * fallback), with the given shared suffix; resolves with the device and its identity.
 */
export async function deviceFor(server: RecordingServer, suffix: string) {
  server.reset();
  const device = freshPlatform();
  configure({
    sharedSuffix: suffix,
    directoryPrimary: '',
    directorySecondary: '',
    fallbackBase: '',
  });
  const uuid = await getUUID();
  await setItem('server_api', server.url);
  return { device, uuid };
}
