// The yardstick: a bare Fastify, so the server's figures can be read as ratios. GET /bare answers a tiny
// body; POST /answer parses a JSON body and answers BARE_STATUS with BARE_BODY, the same bytes as the
// route it is compared with.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ success: true, data: 'ok' }));
const status = Number(process.env.BARE_STATUS ?? 200);
const body = process.env.BARE_BODY ?? '{}';
app.post('/answer', (_request, reply) => {
  reply.code(status).type('application/json; charset=utf-8').send(body);
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
