// A protocol server on 127.0.0.1 for screen tests, on top of the request tests' recording server:
// it names itself as the directory, takes failure reports, answers each API path as the test says
// (a reply record, an HTTP status, or a dropped connection) and 404 for any other path.
// Tests that use it run in the environment of test/jest/realFetchEnvironment.js.
import type { IncomingHttpHeaders } from 'node:http';
import { startRecordingServer, type Recorded, type Reply } from '@test/recordingServer';
import { encrypt, getKeyIv } from '@/core/cipher';
import { configure, resetConfig } from '@/core/config';

export type Answer =
  { reply: unknown } | { status: number } | { drop: true } | ((req: RecordedRequest) => unknown);

export interface RecordedRequest {
  /** The API path, e.g. "user/login". */
  path: string;
  headers: IncomingHttpHeaders;
  form: Record<string, string>;
}

export interface TestServer {
  url: string;
  /** Every request so far, oldest first. */
  readonly requests: RecordedRequest[];
  /** Sets what a path ("user/login") answers from now on. */
  answer(path: string, answer: Answer): void;
  close(): Promise<void>;
}

/** Enciphers `text` for the device that sent `req`. */
export function seal(req: RecordedRequest, text: string): string {
  const { hashKey, hashIv } = getKeyIv(String(req.headers.uuid ?? ''));
  return encrypt(text, hashKey, hashIv);
}

function asRequest(r: Recorded): RecordedRequest {
  return {
    path: r.url.split('?')[0].replace(/^\/api\//, ''),
    headers: r.headers,
    form: Object.fromEntries(r.form),
  };
}

async function asReply(answer: Answer, r: Recorded): Promise<Reply> {
  // A function may answer later (a slow server) or never (a promise that stays pending).
  if (typeof answer === 'function') return { json: await answer(asRequest(r)) };
  if ('drop' in answer) return 'reset';
  if ('status' in answer) return { status: answer.status, raw: '' };
  return { json: answer.reply };
}

export async function startTestServer(answers: Record<string, Answer> = {}): Promise<TestServer> {
  const server = await startRecordingServer({ status: 404, raw: '' });
  const answer = (path: string, a: Answer) => server.on(`/api/${path}`, (r) => asReply(a, r));
  answer('sys/info', (req) => ({ code: 0, data: seal(req, server.url) }));
  answer('errorinfo', { reply: { code: 0 } });
  for (const [path, a] of Object.entries(answers)) answer(path, a);
  configure({
    directoryPrimary: `${server.url}/api/sys/info`,
    directorySecondary: `${server.url}/api/sys/info`,
    fallbackBase: server.url,
    sharedSuffix: 'zanthe-testing',
  });
  return {
    url: server.url,
    get requests() {
      return server.requests.map(asRequest);
    },
    answer,
    close: async () => {
      resetConfig();
      await server.close();
    },
  };
}
