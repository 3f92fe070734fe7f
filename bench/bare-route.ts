// The yardstick: a Fastify process with one route and nothing else registered.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ ok: true }));
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`bare route listening on ${url}`);
