import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import type { ServerConfig } from '../config.js';
import { catalogueFileOf } from './catalogue.js';
import { CatalogueStore } from './CatalogueStore.js';
import { contentPlugin, type IdentityVerifier } from './contentPlugin.js';
import { loadTokenSecret } from './contentToken.js';
import { firebaseIdentityVerifier } from './firebaseIdentity.js';
import { loginRecorder } from './logins.js';
import { filesDirOf, seedContent } from './seed.js';

export interface ContentDeps {
  /** Checks the local cloud's session tokens; used unless a Firebase project is configured. */
  verifyLocalIdentity?: IdentityVerifier;
  /** Whether a local session named in a content token is still live. */
  localSessionLive?: (session: string) => boolean;
  /** Where logins are kept; none keeps no record. */
  db?: Database | null;
  log?: (text: string) => void;
  /** How often to look for a changed catalogue file. */
  catalogueWatchMs?: number;
}

const refuseAll: IdentityVerifier = async () => null;

/** Seeds the data folder on first start, loads and watches the catalogue, and mounts /v1 and /files. */
export async function registerContent(
  app: FastifyInstance,
  config: ServerConfig,
  deps: ContentDeps = {},
): Promise<void> {
  const log = deps.log ?? ((text: string) => app.log.error(text));
  await seedContent(config.dataDir);
  // What was loaded goes to the standard output, beside "is running"; refusals to the error output.
  const catalogue = new CatalogueStore(catalogueFileOf(config.dataDir), {
    log,
    info: (text) => console.log(text),
    watchIntervalMs: deps.catalogueWatchMs,
  });
  await catalogue.start();
  app.addHook('onClose', async () => catalogue.close());
  const verifyIdentity = config.firebaseProjectId
    ? firebaseIdentityVerifier(config.firebaseProjectId, log)
    : (deps.verifyLocalIdentity ?? refuseAll);
  await app.register(contentPlugin, {
    catalogue,
    filesDir: filesDirOf(config.dataDir),
    tokenSecret: loadTokenSecret(config.dataDir, config.tokenSecret),
    verifyIdentity,
    sessionLive: config.firebaseProjectId ? undefined : deps.localSessionLive,
    corsOrigins: config.corsOrigins,
    recordLogin: deps.db ? loginRecorder(deps.db) : undefined,
    log,
  });
}
