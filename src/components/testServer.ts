// A small protocol server on 127.0.0.1 for component tests: each API path answers what the test
// says (a reply record, an HTTP status, or a dropped connection), and every request is recorded.
// Tests that use it run in the environment of test/jest/realFetchEnvironment.js.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encrypt, getKeyIv } from '@/core/cipher';
import { configure, resetConfig } from '@/core/config';

export type Answer =
  { reply: unknown } | { status: number } | { drop: true } | ((req: RecordedRequest) => unknown);

export interface RecordedRequest {
  path: string;
  headers: IncomingMessage['headers'];
  form: Record<string, string>;
}

export interface TestServer {
  url: string;
  requests: RecordedRequest[];
  /** Sets what a path ("user/login") answers from now on. */
  answer(path: string, answer: Answer): void;
  close(): Promise<void>;
}

/** Enciphers a text for the device that sent `req`, as the server does for its replies. */
export function seal(req: RecordedRequest, text: string): string {
  const { hashKey, hashIv } = getKeyIv(String(req.headers.uuid ?? ''));
  return encrypt(text, hashKey, hashIv);
}

export async function startTestServer(answers: Record<string, Answer> = {}): Promise<TestServer> {
  const table = new Map<string, Answer>([
    // The directory names this server; failure reports are taken and forgotten.
    ['sys/info', (req) => ({ code: 0, data: seal(req, url) })],
    ['errorinfo', { reply: { code: 0 } }],
    ...Object.entries(answers),
  ]);
  const requests: RecordedRequest[] = [];
  let url = '';
  const server: Server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api\//, '');
      const form = Object.fromEntries(new URLSearchParams(body));
      const recorded = { path, headers: req.headers, form };
      requests.push(recorded);
      const answer = table.get(path) ?? { status: 404 };
      if (typeof answer === 'function') {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(answer(recorded)));
      } else if ('drop' in answer) {
        req.socket.destroy();
      } else if ('status' in answer) {
        res.statusCode = answer.status;
        res.end();
      } else {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(answer.reply));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  configure({
    directoryPrimary: `${url}/api/sys/info`,
    directorySecondary: `${url}/api/sys/info`,
    fallbackBase: url,
    sharedSuffix: 'zanthe-testing',
  });
  return {
    url,
    requests,
    answer: (path, answer) => table.set(path, answer),
    close: () =>
      new Promise<void>((resolve) => {
        resetConfig();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
