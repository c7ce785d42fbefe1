// The anchor of the server figures: a bare Fastify route that answers the same text as the operation,
// with the same body parser and nothing else. Run as its own process by bench/server.ts.
import fastifyFormbody from '@fastify/formbody';
import Fastify from 'fastify';

const text = process.env.BARE_TEXT ?? '{}';
const app = Fastify();
app.register(fastifyFormbody);
app.post(process.env.BARE_PATH ?? '/tolapp/area1!queryAreaList', async (_req, reply) =>
  reply.type('application/json; charset=utf-8').send(text),
);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`listening on ${typeof address === 'object' && address ? address.port : 0}`);
