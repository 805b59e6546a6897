// A password-hashing thread of the hash pool: scrypt, one job at a time.
import { scryptSync, type ScryptOptions } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

export interface HashJob {
  id: number;
  password: string;
  salt: Uint8Array;
  keylen: number;
  opts: ScryptOptions;
}

export type HashAnswer = { id: number; key: Uint8Array } | { id: number; error: string };

const port = parentPort;
port?.on('message', (m: HashJob) => {
  let answer: HashAnswer;
  // scryptSync throws on parameters it rejects. Caught here, the failure goes back under the job's
  // own id; an uncaught throw would end the thread and leave that job without an answer.
  try {
    answer = { id: m.id, key: scryptSync(m.password, Buffer.from(m.salt), m.keylen, m.opts) };
  } catch (e) {
    answer = { id: m.id, error: e instanceof Error ? e.message : String(e) };
  }
  port.postMessage(answer);
});
