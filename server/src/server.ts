import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';
import { registerContent } from './content/registerContent.js';
import { openDb } from './db.js';
import { jsonErrorHandler } from './errorShape.js';
import { fastifyOptions, installHttpGuards } from './httpGuards.js';
import { registerLocalCloud } from './local/localCloud.js';
import { registerPrivacyPage } from './privacyPage.js';

// Vite names what it builds after the content: such a file never changes.
const HASHED = /-[\w-]{8}\.[a-z0-9]+$/i;

/** Hashed files are cached for good; the page, the service worker and the plain assets are revalidated. */
export function cacheControlFor(file: string): string {
  const name = file.replace(/\.(br|gz)$/, '');
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  // The worker names the build's files: a stale copy would keep an old build.
  if (name.endsWith('.html') || path.basename(name) === 'sw.js') return 'no-cache';
  return 'public, max-age=3600, must-revalidate';
}

/** Builds the whole server for a config; the caller listens. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const app = Fastify(fastifyOptions(config.limits, { level: config.logLevel }));
  installHttpGuards(app, config.limits);

  app.get('/health', async () => ({ ok: true }));
  registerPrivacyPage(app);
  // Our error shape outside /v1, /files and /local too.
  app.setErrorHandler(jsonErrorHandler((req, error) => req.log.error({ err: error }, 'internal error')));

  const db = openDb(config.dataDir);
  app.addHook('onClose', async () => db.close());
  const localCloud = config.localCloud
    ? await registerLocalCloud(app, {
        db,
        dataDir: config.dataDir,
        host: config.host,
        allowedHosts: config.localCloudHosts,
        corsOrigins: config.corsOrigins,
        limits: config.limits,
        pairingCode: config.pairingCode,
      })
    : null;
  await registerContent(app, config, {
    db,
    verifyLocalIdentity: localCloud ? async (token) => localCloud.verifySessionToken(token) : undefined,
    localSessionLive: localCloud ? (session) => localCloud.sessionLive(session) : undefined,
  });

  if (config.appDir && fs.existsSync(path.join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      // The build writes .br and .gz copies beside its text files.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', cacheControlFor(file)),
    });
    // The app routes in the browser: any other GET that accepts HTML gets the shell.
    app.setNotFoundHandler((req, reply) => {
      const accept = req.headers.accept ?? '';
      if (req.method === 'GET' && accept.includes('text/html')) return reply.sendFile('index.html');
      return reply.code(404).send({ error: 'Not found' });
    });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'Not found' }));
  }
  return app;
}
