// The anchor of the service figures: Fastify's hello-world, no plugins, no logging, in its own
// process beside the service. The port goes to the parent over IPC.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ ready: new URL(address).port });
const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('disconnect', () => void stop());
