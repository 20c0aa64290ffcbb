/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

// A Firebase build also makes the web push worker, at a fixed address beside index.html.
const pushWorker = 'firebase-messaging-sw';

export default defineConfig(({ mode }) => {
  const firebase = (process.env.VITE_BACKEND ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND) === 'firebase';
  return {
  plugins: [react()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    rolldownOptions: {
      ...(firebase && {
        input: { index: 'index.html', [pushWorker]: 'src/sw/firebase-messaging-sw.ts' },
        output: {
          entryFileNames: (chunk: { name: string }) => (chunk.name === pushWorker ? '[name].js' : 'assets/[name]-[hash].js'),
        },
      }),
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
    setupFiles: ['src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
  },
  };
});
