import { readConfig } from './config.js';
import { closeServer } from './httpGuards.js';
import { isLoopback, makePairingCode } from './local/auth/Pairing.js';
import { buildServer } from './server.js';
import { StartupError } from './StartupError.js';

// Everything made in the data folder is the owner's alone (accounts, e-mails, payment ids, secrets).
process.umask(0o077);

/** A bad setting, a port in use or a data folder out of reach is the operator's to fix: one line says what. */
function cannotStart(error: unknown): never {
  const system = error as NodeJS.ErrnoException;
  if (error instanceof StartupError) console.error(`Velmora cannot start: ${error.message}`);
  else if (system?.syscall === 'listen')
    console.error(`Velmora cannot start: ${system.message}; choose another with HOST and PORT`);
  else if (system?.code && system.path) console.error(`Velmora cannot start: ${system.message}`);
  else throw error;
  process.exit(1);
}

let app: Awaited<ReturnType<typeof buildServer>>;
let config: ReturnType<typeof readConfig>;
let codeFromSetting = false;
try {
  config = readConfig();
  codeFromSetting = config.pairingCode !== null;
  config.pairingCode ??= makePairingCode();
  if (!config.localCloud && !config.tokenSecret) {
    console.warn(
      'Warning: VELMORA_TOKEN_SECRET is not set, so this instance signs content tokens with a secret of its own; instances behind one load balancer must share it.',
    );
  }
  app = await buildServer(config);
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  cannotStart(error);
}
console.log(`Velmora is running at http://${config.host}:${config.port}`);
// Devices elsewhere on the network sign in only once paired; this machine needs no code.
if (config.localCloud && config.host !== 'localhost' && !isLoopback(config.host)) {
  console.log(
    codeFromSetting
      ? 'Pair a phone with the code in VELMORA_PAIRING_CODE.'
      : `Pair a phone with the code ${config.pairingCode}`,
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void closeServer(app, 2000).then(() => process.exit(0)));
}
