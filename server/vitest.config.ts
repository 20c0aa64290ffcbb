import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // Tests run on the money rules' source, so they need no build of it first.
    alias: { '@velmora/money': fileURLToPath(new URL('../money/src/index.ts', import.meta.url)) },
  },
});
