import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // Tests run on the money rules' source, so they need no build of it first.
    alias: { '@velmora/money': fileURLToPath(new URL('../money/src/index.ts', import.meta.url)) },
  },
  test: {
    env: {
      // The Firestore client asks its auth library for credentials even against the emulator,
      // and without any that library probes for a cloud machine's metadata server. Tests never
      // run on one: say so, rather than send the probe (which a proxy may answer with a 403 that
      // the library reports as a MetadataLookupWarning).
      METADATA_SERVER_DETECTION: 'none',
    },
  },
});
