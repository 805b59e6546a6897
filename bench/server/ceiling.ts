// The ceiling: a bare Fastify route with the same form parser, answering a small JSON record.
// Prints its address on the first line of its output.
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

async function main(): Promise<void> {
  const app = Fastify({ logger: false });
  app.register(formbody);
  app.post('/api/ping', async () => ({ code: 0, data: { ok: true } }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  console.log(`listening on http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

void main();
