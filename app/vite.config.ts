/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no sideEffects, so every component would be
        // bundled; their modules only define elements when asked to.
        moduleSideEffects: (id: string) => !/node_modules[\\/](@ionic[\\/](core|react)|@stencil)[\\/]/.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/v1': 'http://127.0.0.1:8080',
      '/local': { target: 'http://127.0.0.1:8080', ws: true },
      '/files': 'http://127.0.0.1:8080',
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
  },
});
