// The yardstick of the service: bare Fastify 5 routes, one per measured endpoint, each answering
// the JSON that the service answered for it (taken from the file in BARE_REPLIES), with no
// database, no authentication, no schema.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const replies = JSON.parse(readFileSync(process.env.BARE_REPLIES, 'utf8'));
const app = Fastify({ logger: false });
app.get('/', async () => 'ok');
for (const [name, reply] of Object.entries(replies)) app.post(`/${name}`, async () => reply);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
