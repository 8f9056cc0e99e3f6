// The anchor of the service figures: Fastify's hello-world, no plugins, no logging, in its own
// process beside the service. The port goes to the parent over IPC.
import Fastify from 'fastify';
import { serveForParent } from './lib/child.mjs';

const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
await serveForParent(app);
