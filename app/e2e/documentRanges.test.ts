/*
 * Checks how the viewer downloads a large PDF and what it keeps in the velmora-documents cache.
 * Each test overwrites a case study's file in the server's data directory with a generated PDF,
 * then opens it through the app's own list and reward gate. One test slows the link to look at the
 * state between the first page and the complete file, then reopens the document from the cache.
 * The other cuts the connection after the first piece and expects a message and an empty cache.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { expect, test } from './fixtures';
import { passRewardGate, routeStack, signInAsNewUser, top } from './helpers';

const CASE = 'Case Study: Warfarin Interaction with an Antibiotic';
const FILE = '/files/case-warfarin-interaction-with-an-antibiotic.pdf';

/** Pages after a block of incompressible bytes: the first page's objects lie far from both ends. */
async function largePdf(pages: number, paddingBytes: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // The padding is registered before the font and the page contents. No page refers to it, so a
  // reader working by ranges can draw page 1 without fetching it.
  doc.context.register(doc.context.stream(crypto.randomBytes(paddingBytes)));
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 1; p <= pages; p++)
    doc.addPage([595, 842]).drawText(`${CASE} page ${p}`, { x: 40, y: 780, size: 14, font });
  return doc.save();
}

/**
 * Gives the size of the body cached under the address, or 0 when there is no entry. It runs inside
 * the page because the cache belongs to the app's origin.
 */
const keptBytes = (page: Page, url: string) =>
  page.evaluate(async (url) => {
    const hit = await (await caches.open('velmora-documents')).match(url);
    return hit ? (await hit.arrayBuffer()).byteLength : 0;
  }, url);

test('a large document shows its first page from byte ranges before the whole file is in; the whole file is kept once', async ({
  page,
  server,
}) => {
  const bytes = await largePdf(50, 6 * 1024 * 1024);
  // The file must be replaced before the document is opened, and it keeps its name so that the
  // catalogue's entry leads to it.
  fs.writeFileSync(path.join(server.dataDir, 'files', path.basename(FILE)), bytes);
  // A request without a Range header is recorded as null, which makes a download of the whole file
  // visible to the check below.
  const asked: (string | null)[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === FILE) asked.push(r.headers()['range'] ?? null);
  });
  await signInAsNewUser(page, server.baseUrl);
  // A slow link (about 4 Mbit/s): the whole file takes seconds longer than its first page.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // 500 × 1024 is 512,000 bytes per second, so the 6 MiB of padding alone (6,291,456 bytes) needs
  // about 12 seconds. That leaves time to look at the cache after page 1 is drawn, and it fits
  // inside the 40 seconds allowed further down.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: 500 * 1024,
    uploadThroughput: 500 * 1024,
  });

  await top(page).getByRole('button', { name: 'Case Study' }).click();
  await top(page).getByText(CASE).click();
  await passRewardGate(page);
  await expect(top(page).locator('.velmora-pdf-page[data-page="0"] .textLayer')).toContainText(`${CASE} page 1`);
  const url = `${server.baseUrl}${FILE}`;
  // Drawn while the rest is still on its way: the cache holds nothing yet.
  expect(await keptBytes(page, url)).toBe(0);
  // Only pieces are asked for, never the whole file at once.
  expect(asked.length).toBeGreaterThan(1);
  // The pattern wants both ends of the range: an open one such as "bytes=0-" would ask for the
  // whole file and fails here.
  expect(asked.every((range) => range !== null && /^bytes=\d+-\d+$/.test(range))).toBe(true);

  // Equality with the generated length shows that the pieces add up to a complete file.
  await expect.poll(() => keptBytes(page, url), { timeout: 40_000 }).toBe(bytes.byteLength);
  // A throughput of -1 switches the throttling off.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  // Opened again: from the cache, with no request.
  const before = asked.length;
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => routeStack(page)).toEqual(['/MyHomePage', '/CaseStudyPage']);
  await top(page).getByText(CASE).click();
  await passRewardGate(page);
  await expect(top(page).locator('.velmora-pdf-page[data-page="0"] .textLayer')).toContainText(`${CASE} page 1`);
  expect(asked.length).toBe(before);
});

test('a connection lost after the first piece of a large document says so, with no endless waiting', async ({
  page,
  server,
}) => {
  fs.writeFileSync(path.join(server.dataDir, 'files', path.basename(FILE)), await largePdf(5, 1024 * 1024));
  // Only a range starting at byte 0 goes through: "bytes=0-65535" is continued,
  // "bytes=65536-131071" is aborted. A request with no range is read as an empty string and
  // aborted too.
  await page.route(`**${FILE}`, (route) =>
    /^bytes=0-/.test(route.request().headers()['range'] ?? '') ? route.continue() : route.abort('internetdisconnected'),
  );
  await signInAsNewUser(page, server.baseUrl);
  await top(page).getByRole('button', { name: 'Case Study' }).click();
  await top(page).getByText(CASE).click();
  await passRewardGate(page);
  await expect(
    top(page).getByText('The document could not be downloaded. Check your internet connection and try again.'),
  ).toBeVisible();
  // An interrupted download must leave no entry, or a later opening could be served an incomplete
  // file.
  expect(await keptBytes(page, `${server.baseUrl}${FILE}`)).toBe(0);
});
