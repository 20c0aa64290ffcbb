import path from 'node:path';
import { readLimits, type Limits } from './limits.js';
import { readLogLevel, type LogLevel } from './logging.js';
import { readPairingCode } from './local/auth/Pairing.js';
import { StartupError } from './StartupError.js';

/** Everything the server reads from its environment, read once. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder with the SQLite file, the catalogue, the PDFs and the generated secret. */
  dataDir: string;
  /** The built app to serve at "/", or null to serve none (content-only deployments). */
  appDir: string | null;
  /** Whether the local cloud (/local) runs in this process. Off in production. */
  localCloud: boolean;
  /** Extra host names /local answers to (VELMORA_LOCAL_HOSTS), e.g. a LAN name for testing on a phone. */
  localCloudHosts: string[];
  /** Origins allowed to call /v1 from a browser, besides same-origin. */
  corsOrigins: string[];
  /** HMAC secret for content tokens; null means generate one in the data folder. */
  tokenSecret: string | null;
  /** Firebase project whose ID tokens /v1/user/getLogin accepts; null in the local default. */
  firebaseProjectId: string | null;
  /** The bounds on outside traffic (VELMORA_MAX_CONNECTIONS and the rest). */
  limits: Limits;
  /** How much the server logs (VELMORA_LOG_LEVEL). */
  logLevel: LogLevel;
  /** The code devices on the network pair with (VELMORA_PAIRING_CODE); null to make one at each start. */
  pairingCode: string | null;
}

const here = path.dirname(new URL(import.meta.url).pathname);

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new StartupError(`PORT must be a port number from 0 to 65535, not "${text}"`);
  return port;
}

/** The Android app's origins (a WebView on capacitor:// or http(s)://localhost). */
export const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * Who may call /v1 from a browser: VELMORA_CORS_ORIGINS when given (the whole
 * list), else the Android app and the web app's own origin, VELMORA_WEB_ORIGIN
 * (where the hosting serves it, https://<project>.web.app say).
 */
export function readCorsOrigins(env: NodeJS.ProcessEnv): string[] {
  const web = list(env.VELMORA_WEB_ORIGIN).map((origin) => {
    let url: URL | null = null;
    try {
      url = new URL(origin);
    } catch {
      // refused below
    }
    // An origin is scheme, host and port only; a trailing path would never match a browser's Origin header.
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== origin.replace(/\/$/, '')) {
      throw new StartupError(
        `VELMORA_WEB_ORIGIN must be origins like https://velmora.web.app (no path), not "${origin}"`,
      );
    }
    return url.origin;
  });
  if (env.VELMORA_CORS_ORIGINS !== undefined) return list(env.VELMORA_CORS_ORIGINS);
  return [...APP_ORIGINS, ...web];
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const defaultAppDir = path.resolve(here, '../../app/dist');
  return {
    host: env.HOST ?? '127.0.0.1',
    port: readPort(env.PORT),
    dataDir: path.resolve(env.VELMORA_DATA ?? './.velmora-data'),
    appDir: env.VELMORA_APP_DIR === '' ? null : path.resolve(env.VELMORA_APP_DIR ?? defaultAppDir),
    // With a Firebase project the server is the production content server: no local cloud unless asked.
    localCloud: env.VELMORA_LOCAL_CLOUD ? env.VELMORA_LOCAL_CLOUD !== 'off' : !env.VELMORA_FIREBASE_PROJECT_ID,
    localCloudHosts: (env.VELMORA_LOCAL_HOSTS ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    corsOrigins: readCorsOrigins(env),
    tokenSecret: env.VELMORA_TOKEN_SECRET || null,
    firebaseProjectId: env.VELMORA_FIREBASE_PROJECT_ID || null,
    limits: readLimits(env),
    logLevel: readLogLevel(env.VELMORA_LOG_LEVEL),
    pairingCode: readPairingCode(env.VELMORA_PAIRING_CODE),
  };
}
