/**
 * The Firestore emulator with the project's security rules loaded, for the
 * suites that try the rules: started before the file's tests, stopped after.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { afterAll, beforeAll } from 'vitest';
import { PROJECT_ID, emulatorUnavailable, startEmulator, type Emulator } from '../../server/test/firestoreEmulator';

const rulesPath = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../firebase/firestore.rules');

export interface RulesEmulator {
  /** Why the emulator cannot run here, or null. */
  readonly unavailable: string | null;
  readonly env: RulesTestEnvironment;
  readonly emulator: Emulator;
}

export function useRulesEmulator(): RulesEmulator {
  const unavailable = emulatorUnavailable();
  let emulator: Emulator | undefined;
  let env: RulesTestEnvironment | undefined;
  beforeAll(async () => {
    if (unavailable) return;
    emulator = await startEmulator();
    env = await initializeTestEnvironment({
      projectId: PROJECT_ID,
      firestore: { host: emulator.host, port: emulator.port, rules: fs.readFileSync(rulesPath, 'utf8') },
    });
  }, 120_000);
  afterAll(async () => {
    await env?.cleanup();
    await emulator?.stop();
  });
  return {
    unavailable,
    get env() {
      if (!env) throw new Error('the rules emulator is not running');
      return env;
    },
    get emulator() {
      if (!emulator) throw new Error('the rules emulator is not running');
      return emulator;
    },
  };
}
