// A small proxy on 127.0.0.1 in front of the reference server, for the download journeys: it
// counts the chapter texts the server handed out (code 0) per chapter, and answers chosen
// chapters "no such chapter" without asking the server. The app is opened at the proxy's
// address, so everything it loads and asks for passes through here.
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

  const forward = (req: IncomingMessage, res: ServerResponse, payload: Buffer, cid: string) => {
    const out = request(
      { host: hostname, port, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        if (!cid) {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          return;
        }
        void body(reply).then((bytes) => {
          try {
            if ((JSON.parse(bytes.toString('utf8')) as { code?: number }).code === 0)
              served.set(cid, (served.get(cid) ?? 0) + 1);
          } catch {
            // not a record: not a chapter handed out
          }
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          res.end(bytes);
        });
      },
    );
    out.on('error', () => res.destroy());
    out.end(payload);
  };

  const server = createServer((req, res) => {
    void body(req).then((payload) => {
      if (req.url?.split('?')[0] !== '/api/chapter/txt') return forward(req, res, payload, '');
      const cid = new URLSearchParams(payload.toString('utf8')).get('cid') ?? '';
      if (failing.has(cid)) {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end('{"code":-7,"msg":"no such chapter"}');
        return;
      }
      forward(req, res, payload, cid);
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
