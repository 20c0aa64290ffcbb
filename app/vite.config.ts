/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { OutputChunk } from 'rolldown';
import { contentSecurityPolicy, type BuildEnv } from './src/contentSecurityPolicy.js';
import { firebaseSettingProblems, firebaseSettingWarnings } from './scripts/firebaseSettings.js';

// What start-up loads on its own before the first screen (the backend's
// adapters): fetched with the entry instead of after it. The sign-in screen and
// what it brings (Ionic's components among them) load once the first screen is up.
const FIRST_SCREEN = /src\/platform\/(local\/initLocal|firebase\/initFirebase)\.tsx?$/;

const FIRST_PICTURE = '/assets/images/image1.webp';

// Components @ionic/react defines for its router and tabs, which this app does
// not use; its top-level code keeps them alive. Left out of the build, such an
// element stays undefined, and shows nothing, if a screen ever renders one.
const UNUSED_IONIC =
  /^@ionic\/core\/components\/(ion-nav|ion-nav-link|ion-tab|ion-tabs|ion-tab-bar|ion-tab-button|ion-back-button|ion-router-outlet)\.js$/;

/** What start-up needs of a chunk: in the bundle as rendered, and as written. */
type ChunkInfo = Pick<OutputChunk, 'fileName' | 'imports' | 'isEntry' | 'name' | 'moduleIds'>;

/**
 * What start-up runs before the first screen: the entry with its static
 * imports, then the chunks it loads on its own (`preloaded`: outside the
 * entry's graph, so they are preloaded) with what they import.
 */
function startUpChunks<C extends ChunkInfo>(chunks: C[]): { entry: C[]; preloaded: C[] } {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const main = chunks.find((c) => c.isEntry);
  const entry = main ? [main, ...main.imports.flatMap((file) => byFile.get(file) ?? [])] : [];
  const seen = new Set(entry.map((c) => c.fileName));
  const preloaded: C[] = [];
  const visit = (chunk: C) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    preloaded.push(chunk);
    for (const file of chunk.imports) {
      const next = byFile.get(file);
      if (next) visit(next);
    }
  };
  // By module, not by facade: a page module another screen imports from has no facade.
  for (const chunk of chunks) if (chunk.moduleIds.some((id) => FIRST_SCREEN.test(id))) visit(chunk);
  return { entry, preloaded };
}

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
        const bundle = ctx.bundle;
        if (!bundle) return [];
        type Built = OutputChunk & { viteMetadata?: { importedCss: Set<string> } };
        const { preloaded } = startUpChunks(Object.values(bundle).filter((c): c is Built => c.type === 'chunk'));
        const styles = [...new Set(preloaded.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))];
        // Ionic's app element loads its helpers (focus, keyboard, tap) when the browser is
        // idle after the first screen, so they are not preloaded: each preloaded module is
        // compiled on the main thread as it arrives, ahead of the entry.
        return [
          ...preloaded.map(({ fileName: file }) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          // The introduction's first picture, requested before any script has run.
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', type: 'image/webp', href: FIRST_PICTURE },
            injectTo: 'head' as const,
          },
          ...(flagsUrl
            ? [
                {
                  tag: 'link',
                  attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: flagsUrl },
                  injectTo: 'head' as const,
                },
              ]
            : []),
        ];
      },
    },
  };
}

/**
 * Marks the chunks start-up runs for eager compilation (Chromium's explicit
 * compile hint): their functions are then compiled with the script, as it
 * loads, instead of one by one when first called. Other browsers read a comment.
 */
function compileStartUpEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-start-up-eagerly',
    apply: 'build',
    generateBundle: {
      // Last, after minifying (which drops comments), so the hint is the file's
      // first line. The file keeps its hash: the hint follows from the build.
      order: 'post',
      handler(_options, bundle) {
        const { entry, preloaded } = startUpChunks(Object.values(bundle).filter((c) => c.type === 'chunk'));
        for (const chunk of [...entry, ...preloaded]) if (!chunk.code.startsWith(HINT)) chunk.code = HINT + chunk.code;
      },
    },
  };
}

/**
 * The app's one service worker, sw.js beside index.html: it keeps every file
 * of the build for starting offline, and in the Firebase build carries the web
 * push handling too (the module `virtual:velmora-push` stands for it). The app
 * registers it itself, after the first screen; no manifest is made.
 */
function offlineWorker(firebase: boolean): Plugin[] {
  const push = fileURLToPath(new URL(`src/sw/${firebase ? 'firebasePush.ts' : 'noPush.ts'}`, import.meta.url));
  const pushModule: Plugin = {
    name: 'velmora-push-module',
    resolveId: (source) => (source === 'virtual:velmora-push' ? push : null),
  };
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      rollupFormat: 'iife',
      buildPlugins: { vite: [pushModule] },
      // Every chunk, style, font and picture, the page and the loader animation.
      globPatterns: ['**/*.{js,mjs,css,html,woff,woff2,ttf,png,jpg,jpeg,webp,svg,ico,json}'],
      globIgnores: ['**/.vite/**', 'sw.js'],
      // pdf.js and its worker are larger than Workbox's default limit.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
  });
}

/** The policy as the page's first head element, so it covers everything the page loads. */
function securityPolicy(env: BuildEnv): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) },
        injectTo: 'head-prepend' as const,
      },
    ],
  };
}

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const firebase = env.VITE_BACKEND === 'firebase';
  // A Firebase build is a release (or says it is for the emulators): it never ships example settings.
  if (firebase && command === 'build' && mode !== 'test') {
    const problems = firebaseSettingProblems(env);
    if (problems.length)
      throw new Error(
        `The Firebase build refuses these settings (app/.env or the environment):\n  ${problems.join('\n  ')}`,
      );
    for (const warning of firebaseSettingWarnings(env)) console.warn(`Warning: ${warning}`);
  }
  const flagsUrl = firebase ? null : `${env.VITE_LOCAL_CLOUD_URL ?? ''}/local/flags`;
  return {
    plugins: [
      react(),
      leaveOutUnusedIonic(),
      preloadFirstScreen(flagsUrl),
      compileStartUpEagerly(),
      securityPolicy(env),
      ...offlineWorker(firebase),
    ],
    resolve: {
      alias: [
        // The loader draws with lottie's light player, but lottie-react's index also
        // reaches the full and SVG players, whose expression support runs eval.
        {
          find: /^lottie-web(\/build\/player\/lottie_svg\.js)?$/,
          replacement: 'lottie-web/build/player/lottie_light.js',
        },
        // The shared money rules from their source: no build of them needed first.
        { find: '@velmora/money', replacement: fileURLToPath(new URL('../money/src/index.ts', import.meta.url)) },
      ],
    },
    build: {
      // pdf.js is one module of about 540 kB, loaded only by the document viewer;
      // every other chunk stays well under the default 500 kB.
      chunkSizeWarningLimit: 600,
      // Capacitor 8 starts on an Android WebView as old as 60; the app's own syntax
      // (optional chaining, `??`) already asks for 80, which es2020 keeps. Class fields
      // stay lowered to a defineProperty helper below Chrome 98 (the transform works
      // round V8's static-field bug there), so the catalogue's records declare theirs
      // and assign them in the constructor, the same at any target.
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
      include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
      css: false,
    },
  };
});
