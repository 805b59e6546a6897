// The ceiling: a bare Fastify route with the same form parser, answering a small JSON record
// ("/api/ping"), and the same route answering a stored chapter reply read from BENCH_BODY_FILE
// ("/api/body", a reply of the average size), to show what the reply itself costs alone.
// Prints its address on the first line of its output.
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

async function main(): Promise<void> {
  const app = Fastify({ logger: false });
  app.register(formbody);
  app.post('/api/ping', async () => ({ code: 0, data: { ok: true } }));
  const file = process.env.BENCH_BODY_FILE;
  const stored = file ? readFileSync(file, 'utf8') : `{"code":0,"data":"${'x'.repeat(1500)}"}`;
  app.post('/api/body', (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(stored);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  console.log(`listening on http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

void main();
