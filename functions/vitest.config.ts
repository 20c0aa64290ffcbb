import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // Tests run on the money rules' source, so they need no build of it first.
    alias: { '@velmora/money': fileURLToPath(new URL('../money/src/index.ts', import.meta.url)) },
  },
  test: {
    env: {
      // firebase-admin's Firestore asks for credentials even against the emulator, and without
      // any its auth library probes for a cloud machine's metadata server. Tests never run on
      // one: say so, rather than send the probe (a proxy's 403 to it is a MetadataLookupWarning).
      METADATA_SERVER_DETECTION: 'none',
    },
  },
});
