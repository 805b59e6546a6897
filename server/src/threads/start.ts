// Starts one of this folder's thread bodies as a worker thread. A compiled server runs the
// body's JavaScript; under tsx, whose loader a worker thread does not inherit, the thread starts
// with tsxboot.cjs, which takes tsx's require hook and then loads the body's TypeScript.
import { extname, join } from 'node:path';
import { Worker, type WorkerOptions } from 'node:worker_threads';

export function startThread(name: 'reply' | 'reads' | 'hash', options: WorkerOptions): Worker {
  const file = join(__dirname, `${name}${extname(__filename)}`);
  if (file.endsWith('.js')) return new Worker(file, options);
  return new Worker(join(__dirname, 'tsxboot.cjs'), { ...options, argv: [file] });
}
