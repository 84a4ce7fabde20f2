// The yardstick of the service: bare Fastify 5 routes, one per measured endpoint, each answering
// the JSON that the service answered for it (taken from the file in BARE_REPLIES), with no
// database, no authentication, no schema. With BARE_WRITES, the writing routes instead (see
// bareWrites.mjs).
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import { writingRoutes } from './bareWrites.mjs';

const writes = process.env.BARE_WRITES;
const app = Fastify({
  logger: false,
  ...(writes ? { ajv: { customOptions: { coerceTypes: false, allErrors: false } } } : {}),
});
app.get('/', async () => 'ok');
if (writes) writingRoutes(app, JSON.parse(writes));
else {
  const replies = JSON.parse(readFileSync(process.env.BARE_REPLIES, 'utf8'));
  for (const [name, reply] of Object.entries(replies)) app.post(`/${name}`, async () => reply);
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
