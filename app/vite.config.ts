/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import type { OutputBundle, OutputChunk } from 'rolldown';

// What start-up loads on its own before the first screen: fetched with the
// entry instead of one after another. The sign-in screen and what it brings
// (Ionic's components among them) load once the first screen is up.
const FIRST_SCREEN = /src\/(platform\/(local\/initLocal|firebase\/initFirebase)|views\/OnBoardingPage)\.tsx?$/;

const FIRST_PICTURE = '/assets/images/image1.webp';

// Components @ionic/react defines for its router and tabs, which this app does
// not use; its top-level code keeps them alive. Left out of the build, such an
// element stays undefined, and shows nothing, if a screen ever renders one.
const UNUSED_IONIC = /^@ionic\/core\/components\/(ion-nav|ion-nav-link|ion-tab|ion-tabs|ion-tab-bar|ion-tab-button|ion-back-button|ion-router-outlet)\.js$/;

// A Firebase build also makes the web push worker, at a fixed address beside index.html.
const pushWorker = 'firebase-messaging-sw';

function leaveOutUnusedIonic(): Plugin {
  return {
    name: 'leave-out-unused-ionic',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return UNUSED_IONIC.test(source) ? `\0unused-ionic:${source}` : null;
    },
    load(id) {
      if (!id.startsWith('\0unused-ionic:')) return null;
      return `export const defineCustomElement = () => {};
export class IonTab extends HTMLElement {}
export class IonNavLink extends HTMLElement {}
export class IonTabs extends HTMLElement {}`;
    },
  };
}

/**
 * Preloads what start-up fetches before the first screen: its chunks, and the
 * local cloud's flags (`flagsUrl`), whose request then goes out with the
 * entry's instead of after it has run.
 */
function preloadFirstScreen(flagsUrl: string | null): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry && c.name !== pushWorker);
        const already = new Set(entry ? [entry.fileName, ...entry.imports] : []);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: OutputChunk) => {
          if (already.has(chunk.fileName) || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) styles.add(css);
          for (const file of chunk.imports) {
            const next = byFile.get(file);
            if (next) visit(next);
          }
        };
        // By module, not by facade: a page module another screen imports from has no facade.
        for (const chunk of chunks) if (chunk.moduleIds.some((id) => FIRST_SCREEN.test(id))) visit(chunk);
        // Ionic's app element loads its helpers (focus, keyboard, tap) when the browser is
        // idle after the first screen, so they are not preloaded: each preloaded module is
        // compiled on the main thread as it arrives, ahead of the entry.
        return [
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          // The introduction's first picture, requested before any script has run.
          { tag: 'link', attrs: { rel: 'preload', as: 'image', type: 'image/webp', href: FIRST_PICTURE }, injectTo: 'head' as const },
          ...(flagsUrl ? [{ tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: flagsUrl }, injectTo: 'head' as const }] : []),
        ];
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const firebase = env.VITE_BACKEND === 'firebase';
  const flagsUrl = firebase ? null : `${env.VITE_LOCAL_CLOUD_URL ?? ''}/local/flags`;
  return {
  plugins: [react(), leaveOutUnusedIonic(), preloadFirstScreen(flagsUrl)],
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
    setupFiles: ['test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
  },
  };
});
