// A small proxy on 127.0.0.1 in front of the reference server, for the download journeys: it
// counts the chapter texts the server handed out (code 0) per chapter, alone or in a batch, and
// answers chosen chapters "no such chapter" (alone without asking the server; in a batch in
// that chapter's place). The app is opened at the proxy's address, so everything it loads and
// asks for passes through here.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FaultProxy {
  url: string;
  /** Chapter texts handed out, by chapter id. */
  readonly served: Map<string, number>;
  /** Chapter ids answered -7 while listed. */
  readonly failing: Set<string>;
  close(): Promise<void>;
}

function body(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const { hostname, port } = new URL(target);
  const served = new Map<string, number>();
  const failing = new Set<string>();
  const sockets = new Set<Socket>();

  const count = (cid: string) => served.set(cid, (served.get(cid) ?? 0) + 1);

  /** A batch reply with the failing chapters' entries made refusals, the rest counted. */
  const rewriteBatch = (text: string): string => {
    const reply = JSON.parse(text) as {
      data?: { list?: { cid: number; reply: { code?: number } }[] };
    };
    for (const item of reply.data?.list ?? []) {
      const cid = String(item.cid);
      if (failing.has(cid)) item.reply = { code: -7 };
      else if (item.reply.code === 0) count(cid);
    }
    return JSON.stringify(reply);
  };

  type Watch = 'none' | 'chapter' | 'batch';
  const forward = (
    req: IncomingMessage,
    res: ServerResponse,
    payload: Buffer,
    watch: Watch,
    cid = '',
  ) => {
    const out = request(
      { host: hostname, port, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        if (watch === 'none') {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          return;
        }
        void body(reply).then((bytes) => {
          let text = bytes.toString('utf8');
          try {
            if (watch === 'batch') text = rewriteBatch(text);
            else if ((JSON.parse(text) as { code?: number }).code === 0) count(cid);
          } catch {
            // not a record: nothing handed out
          }
          const headers = { ...reply.headers };
          delete headers['content-length'];
          res.writeHead(reply.statusCode ?? 502, headers);
          res.end(text);
        });
      },
    );
    out.on('error', () => res.destroy());
    out.end(payload);
  };

  const server = createServer((req, res) => {
    void body(req).then((payload) => {
      const path = req.url?.split('?')[0];
      if (path === '/api/chapter/batch') return forward(req, res, payload, 'batch');
      if (path !== '/api/chapter/txt') return forward(req, res, payload, 'none');
      const cid = new URLSearchParams(payload.toString('utf8')).get('cid') ?? '';
      if (failing.has(cid)) {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end('{"code":-7,"msg":"no such chapter"}');
        return;
      }
      forward(req, res, payload, 'chapter', cid);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    served,
    failing,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
