// The stack's own limit: a bare Fastify server that reads the form's body
// and answers the bytes in the file named by its first argument. Started by
// event-get.ts; prints READY when listening.
import fs from 'node:fs';
import Fastify from 'fastify';

const bytes = fs.readFileSync(process.argv[2]!);
const app = Fastify();
app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
app.post('/api/event/get', async (_request, reply) => reply.type('application/json; charset=utf-8').send(bytes));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`READY ${address} ${bytes.length} 0`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
