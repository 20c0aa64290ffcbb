// The yardstick: a static file server (ETag and compression on) for one file.
import path from 'node:path';
import Fastify from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

const file = process.argv[2];
const app = Fastify();
await app.register(fastifyCompress, { global: true, threshold: 0 });
await app.register(fastifyStatic, { root: path.dirname(file), etag: true });
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log('ready');
