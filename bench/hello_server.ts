// Child process of the queue-ratio benchmark: a bare Fastify hello-world, the floor the demo
// backend's queue is measured against. Sends its address over the IPC channel.
import Fastify from 'fastify';

async function main(): Promise<void> {
  const app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.send!({ url: `http://127.0.0.1:${port}/` });
  process.once('disconnect', () => void app.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
