/*
 * Feeds markup into the names, messages and request fields the app shows, then checks in a browser
 * that it appears as plain text. A test first sets up the watch, so that its script is in place
 * before the app loads, then supplies the payloads and walks from screen to screen. Each stop
 * waits for drawn content before checking for traces, because an empty screen would pass. The
 * watch's records stay on the window until a new document loads, so a later check also covers the
 * screens before it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  fakeBrowserNotifications,
  importCatalogue,
  passRewardGate,
  routeStack,
  signInAsAdmin,
  signInAsNewUser,
  top,
} from './helpers';
import type { LocalCloudServer } from '../test/LocalCloudServer';

// Markup that runs script or makes elements wherever a component reads text as
// HTML. Each one marks what it would make, so an element made from it is found
// even when the policy stops its script.
const PAYLOADS: [string, string][] = [
  ['an image whose error runs script', '<img src=x data-injected onerror="window.__ran=1">'],
  ['an svg whose load runs script', '<svg data-injected onload="window.__ran=1"></svg>'],
  ['a label closed early, then a script', '</ion-label><script data-injected>window.__ran=1</script>'],
  ['a frame with a script of its own', '<iframe data-injected srcdoc="<script>parent.__ran=1</script>"></iframe>'],
  ['a link to script', '<a data-injected href="javascript:window.__ran=1">link</a>'],
  ['an attribute broken out of', '"><b data-injected>bold</b>'],
  ['a style that hides the page', '<style data-injected>body{display:none}</style>'],
];
/**
 * Tests pick payloads by position: 0 is the image, 1 the svg, 2 the label closed early. Reordering
 * the list changes which one names the opened chapter, case study or playlist.
 */
const texts = PAYLOADS.map(([, text]) => text);

/** Records every element made from a payload, every policy violation and every page error. */
async function watchForInjection(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Init scripts run in each new document before the page's own scripts. Added after loading, this
  // would miss what the first render made. A reload starts both lists empty again.
  await page.addInitScript(() => {
    const w = window as unknown as { __injected: string[]; __violations: string[] };
    w.__injected = [];
    w.__violations = [];
    // A subtree added in one go is reported by its root alone, so a marked element deeper inside
    // has to be looked for with querySelector. Recording at insertion also keeps elements that are
    // gone again before a check runs.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (
            node instanceof Element &&
            (node.hasAttribute('data-injected') || node.querySelector('[data-injected]'))
          ) {
            w.__injected.push(node.outerHTML.slice(0, 200));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
    // An inline handler or script stopped by the policy leaves __ran unset. The violation event is
    // then the trace that the browser took the payload for code.
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violations.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
  // The caller gets the same array the listener goes on filling, so each later check sees the
  // errors gathered up to that moment.
  return errors;
}

async function expectNothingRan(page: Page, errors: string[], where: string): Promise<void> {
  // One call reads all four values at the same moment. The count also finds a marker set on an
  // element that already existed, which the child-list observer doesn't report. An unset __ran
  // becomes null because toEqual tells null from undefined.
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __injected: string[]; __violations: string[]; __ran?: unknown };
    return {
      injected: w.__injected,
      violations: w.__violations,
      ran: w.__ran ?? null,
      marked: document.querySelectorAll('[data-injected]').length,
    };
  });
  expect(seen, where).toEqual({ injected: [], violations: [], ran: null, marked: 0 });
  expect(errors, where).toEqual([]);
}

/** Every payload shows on the top page as the text it is. */
async function expectShownAsText(page: Page, shown: string[] = texts): Promise<void> {
  // The whole text has to match. The link payload, for instance, would leave just the word "link"
  // if it were parsed as HTML, and no element would hold the full string.
  for (const text of shown) await expect(top(page).getByText(text, { exact: true }).first()).toBeVisible();
}

/** The catalogue of payloads: every name a text that must show as it is. */
function importPayloadCatalogue(server: LocalCloudServer): void {
  const pdf = '/files/y1-pharmaceutics-introduction-to-dosage-forms.pdf';
  // Ids follow from the position: seven payloads give 1 to 7 in the first group and 100 to 106 in
  // the second, so the groups within one list stay apart for up to 99 payloads.
  const catalogue = {
    // Year 1: one subject per payload; year 2: one subject whose chapters are the payloads.
    pdf: [
      ...texts.map((subject, i) => ({ id: i + 1, year: '1', subject, pdfname: 'Overview', pdfurl: pdf })),
      ...texts.map((pdfname, i) => ({ id: 100 + i, year: '2', subject: 'Markup', pdfname, pdfurl: pdf })),
    ],
    // One playlist per payload, and one playlist whose videos are the payloads.
    video: [
      ...texts.map((playlist, i) => ({
        id: i + 1,
        playlist,
        name: `Video ${i}`,
        url: 'https://www.youtube.com/watch?v=dQDFg_IZGRg',
      })),
      ...texts.map((name, i) => ({
        id: 100 + i,
        playlist: 'Markup videos',
        name,
        url: 'https://youtu.be/3RtyUtNVtSE',
      })),
    ],
    caseStudy: texts.map((name, i) => ({ id: i + 1, name, url: pdf })),
  };
  importCatalogue(server, catalogue);
}

async function back(page: Page): Promise<void> {
  // The depth is read before the click, and the wait ends when the stack is one shorter. Without
  // it the next step could act on the screen that is still leaving.
  const depth = (await routeStack(page)).length;
  await top(page).getByRole('button', { name: 'Back' }).first().click();
  await expect.poll(async () => (await routeStack(page)).length).toBe(depth - 1);
}

test('catalogue names show as text on every study screen', async ({ page, server }) => {
  test.slow();
  const errors = await watchForInjection(page);
  importPayloadCatalogue(server);
  await signInAsNewUser(page, server.baseUrl);
  // Playlist tiles come from the imported catalogue, so seeing one shows that its names have been
  // drawn before the check below.
  await expect(top(page).locator('.velmora-playlist-tile').first()).toBeVisible();
  await expectNothingRan(page, errors, 'home');

  await top(page).getByRole('button', { name: '1st Year' }).click();
  await expectShownAsText(page);
  await expectNothingRan(page, errors, 'subjects');
  await back(page);

  await top(page).getByRole('button', { name: '2nd Year' }).click();
  await top(page).getByText('Markup', { exact: true }).click();
  await expectShownAsText(page);
  await expectNothingRan(page, errors, 'chapters');
  // A chapter named with markup: the viewer's title.
  await top(page).getByText(texts[0], { exact: true }).click();
  await passRewardGate(page);
  // The chapter list shows the same text, so the route must have changed before a visible title
  // says anything about the viewer.
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/pdfViewer');
  await expectShownAsText(page, [texts[0]]);
  await expectNothingRan(page, errors, 'document viewer');
  await back(page);
  await back(page);
  await back(page);

  await top(page).getByText('See More').click();
  await expectShownAsText(page);
  await expectNothingRan(page, errors, 'playlists');
  await top(page).getByText('Markup videos', { exact: true }).click();
  await expectShownAsText(page);
  await expectNothingRan(page, errors, 'video list');
  await back(page);
  // A playlist named with markup: the video list's title.
  await top(page).getByText(texts[2], { exact: true }).click();
  // The import paired payload 2 with the name "Video 2". Waiting for that name proves the list has
  // opened, since the playlists screen shows the payload too.
  await expect(top(page).getByText('Video 2', { exact: true })).toBeVisible();
  await expectShownAsText(page, [texts[2]]);
  await expectNothingRan(page, errors, 'video list titled with markup');
  await back(page);
  await back(page);

  await top(page).getByRole('button', { name: 'Case Study' }).click();
  await expectShownAsText(page);
  await expectNothingRan(page, errors, 'case studies');
  await top(page).getByText(texts[1], { exact: true }).click();
  await passRewardGate(page);
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/CaseStudyPdfViewerPage');
  await expectShownAsText(page, [texts[1]]);
  await expectNothingRan(page, errors, 'case-study viewer');
});

test('push titles, bodies and subjects show as text in the banner and the inbox', async ({ page, server }) => {
  const errors = await watchForInjection(page);
  await fakeBrowserNotifications(page, 'granted');
  await signInAsNewUser(page, server.baseUrl);
  await page.evaluate(() => (window as any).__setHidden(true));
  for (const text of texts) server.cli('push', '--title', text, '--body', `body ${text}`, '--subject', text);
  await expect.poll(() => page.evaluate(() => (window as any).__posted.length)).toBe(texts.length);
  await page.evaluate(() => {
    (window as any).__setHidden(false);
    // Just the last notification is tapped, and a hidden tab stores a message at the tap, so the
    // inbox is checked for that one title and body.
    (window as any).__posted.at(-1).onclick();
  });
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/NotificationPage');
  await expectShownAsText(page, [texts.at(-1)!, `body ${texts.at(-1)!}`]);
  await expectNothingRan(page, errors, 'inbox');
  await back(page);

  // The app in front shows a banner when notifications are refused.
  await page.evaluate(() => Object.assign((window as any).Notification, { permission: 'denied' }));
  const banners = page.locator('.velmora-banner');
  // One at a time: a banner leaves after a while, and sending takes a moment on a busy machine.
  for (const text of texts) {
    server.cli('push', '--title', text, '--body', `body ${text}`, '--subject', text);
    await expect(banners.filter({ hasText: `body ${text}` }).first()).toBeVisible();
  }
  // The observer kept what it saw, so this single check also covers banners that have already
  // gone.
  await expectNothingRan(page, errors, 'banners');
});

test('account names, e-mails and request fields show as text in the chooser, the profile and the review screen', async ({
  page,
  browser,
  server,
}) => {
  test.slow();
  const errors = await watchForInjection(page);
  server.cli('flags', 'set', 'adAmount', '100');
  // E-mail addresses hold no blanks, so their markup does without.
  const emailMarkup = '<svg/data-injected/onload=window.__ran=1>@example.com';
  // Promise.all keeps the order, so students[i] is the account named texts[i] and the request
  // below pairs with it. The first account alone is given the markup address.
  const students = await Promise.all(
    texts.map((name, i) => server.fundedStudent(name, 100, i === 0 ? emailMarkup : undefined)),
  );
  await Promise.all(students.map((s, i) => server.fileRequest(s, 20, texts[i])));

  await signInAsAdmin(page, server);
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await top(page).getByRole('button', { name: 'Withdraws' }).click();
  await expect(top(page).getByText('Withdraw Page')).toBeVisible();
  await expectShownAsText(page, [...texts, emailMarkup]);
  await expectNothingRan(page, errors, 'review screen');

  // A student whose own name is markup, on the profile.
  const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 };
  // A separate context has its own storage, so this sign-in leaves the admin's session alone. Its
  // page needs a watch of its own.
  const context = await browser.newContext(phone);
  const student = await context.newPage();
  const studentErrors = await watchForInjection(student);
  await signInAsNewUser(student, server.baseUrl, texts[0], 'markup.student@example.com');
  await top(student).getByRole('button', { name: 'Menu' }).click();
  await student.getByRole('menuitem', { name: 'Profile' }).click();
  await expectShownAsText(student, [texts[0]]);
  await expectNothingRan(student, studentErrors, 'profile');
  // A browser with no session: the chooser lists every account by name and e-mail.
  const freshContext = await browser.newContext(phone);
  const fresh = await freshContext.newPage();
  const freshErrors = await watchForInjection(fresh);
  await fresh.goto(server.baseUrl);
  await top(fresh).getByRole('button', { name: 'Skip' }).click();
  await top(fresh).getByRole('button', { name: 'Sign in with Google' }).click();
  const chooser = fresh.getByRole('dialog');
  for (const text of [...texts, emailMarkup])
    await expect(chooser.getByText(text, { exact: true }).first()).toBeVisible();
  await expectNothingRan(fresh, freshErrors, 'account chooser');
  await context.close();
  await freshContext.close();
});
