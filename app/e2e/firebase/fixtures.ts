/**
 * The Firebase suite's page: the Firebase build against the emulators. What
 * has no emulator is answered here: Google's script loader by our stand-in,
 * Installations and Remote Config by a stand-in of our own (or left
 * unreachable, or never answering), everything else off this machine refused.
 * Every crash report, uncaught error and unhandled rejection fails the test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, type BrowserContext, type Page, type Route } from '@playwright/test';

const here = path.dirname(fileURLToPath(import.meta.url));
const gapiStandIn = fs.readFileSync(path.join(here, 'gapiStandIn.js'), 'utf8');

/** How Installations and Remote Config behave: answered by the stand-in, refused, or silent forever. */
export type RemoteMode = 'answer' | 'unreachable' | 'silent';

export interface World {
  url: string;
  authHost: string;
  firestoreHost: string;
  /** The Functions emulator, host:port. */
  functionsHost: string;
  /** The private key AdMob's callbacks are signed with here (PEM file). */
  signingKey: string;
  cli: string;
  /** The hosting emulator serving the build with firebase/firebase.json's hosting section. */
  hosting: string;
}

export interface Options {
  remote: RemoteMode;
  /** The operator's flag values the Remote Config stand-in answers with. */
  flags: Record<string, string>;
}

/** What the Remote Config stand-in was asked, for tests that look. */
export interface RemoteLog {
  installations: number;
  fetches: number;
}

const INSTALLATIONS = /^https:\/\/firebaseinstallations\.googleapis\.com\//;
const REMOTE_CONFIG = /^https:\/\/firebaseremoteconfig\.googleapis\.com\/.*:fetch/;
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-expose-headers': 'etag',
};
const OFF_MACHINE = /^(https?|wss?):\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/;

export async function installRoutes(context: BrowserContext, options: Options, asked: RemoteLog): Promise<void> {
  // Registered first, so it is consulted last.
  await context.route(OFF_MACHINE, (route) => route.abort('connectionrefused'));
  await context.route(/^https:\/\/apis\.google\.com\/js\/api\.js/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: gapiStandIn }),
  );
  const remote = (answer: (route: Route) => Promise<void>) => async (route: Route) => {
    if (options.remote === 'unreachable') return route.abort('connectionrefused');
    if (options.remote === 'silent') return; // never answered
    // The SDKs call these hosts from the page's origin: the browser asks first.
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    return answer(route);
  };
  await context.route(
    INSTALLATIONS,
    remote(async (route) => {
      asked.installations++;
      const token = { token: 'stand-in-installation-token', expiresIn: '604800s' };
      const body = route.request().url().includes('authTokens:generate')
        ? token
        : {
            name: 'projects/demo/installations/stand-in',
            fid: 'cStandInFid0000000000A',
            refreshToken: 'stand-in-refresh',
            authToken: token,
          };
      await route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: JSON.stringify(body) });
    }),
  );
  await context.route(
    REMOTE_CONFIG,
    remote(async (route) => {
      asked.fetches++;
      const body = {
        entries: options.flags,
        state: Object.keys(options.flags).length ? 'UPDATE' : 'NO_TEMPLATE',
        templateVersion: '1',
      };
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { ...CORS, etag: 'stand-in-1' },
        body: JSON.stringify(body),
      });
    }),
  );
}

export function watchForCrashes(page: Page, crashes: string[]): void {
  page.on('pageerror', (error) => crashes.push(`uncaught in ${page.url()}: ${error.message}`));
  page.on('console', (message) => {
    // The browser build's crash reporter writes each fatal report as one FATAL line.
    if (message.type() === 'error' && message.text().startsWith('FATAL')) crashes.push(message.text());
    // A load the page's policy refused leaves the app without what it asked for.
    if (message.type() === 'error' && message.text().includes('Content Security Policy'))
      crashes.push(`refused by the page's policy: ${message.text()}`);
  });
  // The Auth emulator's helper frame says what went wrong in an alert.
  page.on('dialog', (dialog) => {
    crashes.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
}

export const test = base.extend<
  Options & { world: World; remoteLog: RemoteLog; crashes: string[]; anotherPage: () => Promise<Page> }
>({
  remote: ['answer', { option: true }],
  flags: [{}, { option: true }],
  world: async ({}, use, testInfo) => {
    const skipped = process.env.VELMORA_FIREBASE_SUITE_SKIP;
    testInfo.skip(Boolean(skipped), skipped);
    await use({
      url: process.env.VELMORA_FIREBASE_SUITE_URL!,
      authHost: process.env.VELMORA_FIREBASE_SUITE_AUTH!,
      firestoreHost: process.env.VELMORA_FIREBASE_SUITE_FIRESTORE!,
      functionsHost: process.env.VELMORA_FIREBASE_SUITE_FUNCTIONS!,
      signingKey: process.env.VELMORA_FIREBASE_SUITE_SIGNING_KEY!,
      cli: process.env.VELMORA_FIREBASE_SUITE_CLI!,
      hosting: process.env.VELMORA_FIREBASE_SUITE_HOSTING!,
    });
  },
  remoteLog: async ({}, use) => {
    await use({ installations: 0, fetches: 0 });
  },
  crashes: async ({}, use) => {
    await use([]);
  },
  context: async ({ context, remote, flags, remoteLog, crashes }, use) => {
    await installRoutes(context, { remote, flags }, remoteLog);
    context.on('page', (page) => watchForCrashes(page, crashes));
    await use(context);
  },
  /** A page in a browser of its own (another person), answered and watched like the first. */
  anotherPage: async ({ browser, remote, flags, remoteLog, crashes }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
      contexts.push(context);
      await installRoutes(context, { remote, flags }, remoteLog);
      context.on('page', (page) => watchForCrashes(page, crashes));
      return context.newPage();
    });
    for (const context of contexts) await context.close();
  },
  // Every page of the context is watched, popups included.
  page: async ({ page, crashes }, use) => {
    await use(page);
    if (crashes.length) throw new Error(`crash reports and uncaught errors:\n${crashes.join('\n')}`);
  },
});

export { expect } from '@playwright/test';
