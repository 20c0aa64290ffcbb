/*
 * Tests the document viewer's page counter, search, night pages and text marks against a small PDF
 * built here, so that the words and their pages are known. Each test first puts that PDF in the
 * server's data folder, signs in, opens the case-study list and then passes the reward gate into
 * the viewer. The expected counts and page numbers all follow from the words in PAGES, so a change
 * there must be carried into the tests. Accessibility and text-fit checks are made along the way,
 * in the states where the viewer shows extra controls.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import type { LocalCloudServer } from '../test/LocalCloudServer';
import { passRewardGate, signInAsNewUser, top } from './helpers';
import { expectTextFits, setTextSize } from './textScale';

/**
 * The title is what the list is searched for and FILE is what gets overwritten, so both must
 * belong to the same case study.
 */
const CASE = 'Case Study: Warfarin Interaction with an Antibiotic';
const FILE = '/files/case-warfarin-interaction-with-an-antibiotic.pdf';

/**
 * Five pages with known words: "digoxin" four times in three cases (twice on
 * the first page, once on the third and the fifth), and "loading dose" across
 * a line end on the second page.
 */
const PAGES = [
  ['Digoxin is a cardiac glycoside.', 'Monitor digoxin levels weekly.'],
  ['Give the loading', 'dose slowly.'],
  ['Renal function and DIGOXIN clearance.'],
  ['Nothing to find on this one.'],
  ['Stop digoxin before the procedure.'],
];

/**
 * Builds the PDF afresh on each call, one page for each entry of PAGES.
 */
async function fixturePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of PAGES) {
    const page = doc.addPage([595, 842]);
    // PDF coordinates start at the bottom left, so later lines get a smaller y: 760, then 736.
    // Each line is drawn by its own call, which leaves "loading" and "dose" as separate pieces of
    // text.
    lines.forEach((line, i) => page.drawText(line, { x: 56, y: 760 - i * 24, size: 16, font }));
  }
  return doc.save();
}

/** Signs in with the fixture in place of the case study's file and opens the case-study list. */
async function toCaseStudies(page: Page, server: LocalCloudServer): Promise<void> {
  // Only the file's base name is used, under the data folder's "files". It is written before
  // sign-in, so the viewer cannot have fetched the former content.
  fs.writeFileSync(path.join(server.dataDir, 'files', path.basename(FILE)), await fixturePdf());
  await signInAsNewUser(page, server.baseUrl);
  await top(page).getByRole('button', { name: 'Case Study', exact: true }).click();
}

/** From the case-study list: the fixture, through the gate, with its first page's text in place. */
async function openFixture(page: Page): Promise<void> {
  await top(page).getByText(CASE).click();
  await passRewardGate(page);
  // Waiting for the text layer, not just the canvas, matters because search marks and their
  // positions depend on it.
  await expect(top(page).locator('.velmora-pdf-page[data-page="0"] .textLayer[data-rendered]')).toBeVisible();
}

/**
 * Matches the full accessible name for whatever page is current, so the same locator stays valid
 * while the numbers change.
 */
const counter = (page: Page) => top(page).getByRole('button', { name: /^Page \d+ of \d+\. Go to a page$/ });

/**
 * The pages at rest, the counter faded out: judged half-way through its fade, it would
 * be neither shown nor hidden.
 */
async function atRest(page: Page, state: string): Promise<void> {
  // Holds at once when there is no counter, since "every" is true for an empty list.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.velmora-page-counter')].every((el) => getComputedStyle(el).opacity === '0'),
  );
  await expectAccessible(page, state);
}

/** What the pages report when moved, without moving them: the counter shows for a moment. */
const nudge = (page: Page) =>
  top(page)
    .locator('.velmora-pdf-scroll')
    .evaluate((el) => el.dispatchEvent(new Event('scroll')));

/** The page box standing at the top of the view (the document scrolled to it). */
const pageAtTop = (page: Page) =>
  top(page)
    .locator('.velmora-pdf-scroll')
    .evaluate((scroller) => {
      const boxes = [...scroller.querySelectorAll<HTMLElement>('.velmora-pdf-page')];
      // Counts from zero, so page 4 is 3, and gives -1 when no page starts at the top. The 2 px
      // margin absorbs fractional scroll positions.
      return boxes.findIndex((b) => Math.abs(b.offsetTop - scroller.scrollTop) < 2);
    });

test('the page counter shows while scrolling and jumps to a typed page; a page out of range is refused', async ({
  page,
  server,
}) => {
  await toCaseStudies(page, server);
  await openFixture(page);
  await expect(counter(page)).toContainText('1 / 5');

  // The counter fades out at rest, so it is brought back before it is pressed.
  await nudge(page);
  await counter(page).click();
  const jump = top(page).getByRole('form', { name: 'Go to page' });
  const field = jump.getByLabel('Page');
  await expect(field).toBeFocused();
  // The fixture has five pages, so 9 is past the end; the form must stay open with its message.
  await field.fill('9');
  await jump.getByRole('button', { name: 'Go' }).click();
  await expect(jump.getByRole('alert')).toHaveText('Enter a page from 1 to 5.');
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await atRest(page, 'viewer asking for a page');

  // The refused form is used again, this time sent with Enter instead of the button.
  await field.fill('4');
  await field.press('Enter');
  await expect(jump).toHaveCount(0);
  await expect(counter(page)).toContainText('4 / 5');
  await expect(counter(page)).toHaveAccessibleName('Page 4 of 5. Go to a page');
  expect(await pageAtTop(page)).toBe(3);

  // After a moment of rest the counter fades out of the way; scrolling brings it back.
  await expect(counter(page)).toHaveCSS('opacity', '0');
  await top(page)
    .locator('.velmora-pdf-scroll')
    .evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(counter(page)).toContainText('1 / 5');
  await expect(counter(page)).toHaveCSS('opacity', '1');

  // Escape leaves the page where it was.
  await nudge(page);
  await counter(page).click();
  await jump.getByLabel('Page').press('Escape');
  await expect(jump).toHaveCount(0);
  expect(await pageAtTop(page)).toBe(0);
});

test('search finds a word in any case across the pages, steps through the hits and marks them; closing clears the marks', async ({
  page,
  context,
  server,
}) => {
  await toCaseStudies(page, server);
  await openFixture(page);
  await top(page).getByRole('button', { name: 'Find in document' }).click();
  const bar = top(page).getByRole('search');
  const field = bar.getByRole('searchbox', { name: 'Find in document' });
  await expect(field).toBeFocused();
  const count = bar.getByRole('status');
  const current = top(page).locator('.velmora-hit-current');

  // This spelling occurs nowhere in the fixture, so each of the four hits proves that case is
  // ignored.
  await field.fill('DiGoXiN');
  await expect(count).toHaveText('1 of 4');
  await expect(top(page).locator('.velmora-pdf-page[data-page="0"] .velmora-hit')).toHaveCount(2);
  await expect(current).toHaveText('Digoxin');
  await atRest(page, 'viewer searching');

  // The hit number after each press of Next, with the page counted from 1. Hits 1 and 2 share the
  // first page, hit 3 is on the third and hit 4 on the fifth; the last press wraps round to hit 1.
  const expected = [
    ['2 of 4', 1],
    ['3 of 4', 3],
    ['4 of 4', 5],
    ['1 of 4', 1],
  ] as const;
  for (const [text, pageNumber] of expected) {
    await bar.getByRole('button', { name: 'Next' }).click();
    await expect(count).toHaveText(text);
    await expect(current).toBeInViewport();
    // The page attribute counts from zero, hence the minus one; exactly one current mark must
    // stand on that page.
    await expect(
      top(page).locator(`.velmora-pdf-page[data-page="${pageNumber - 1}"] .velmora-hit-current`),
    ).toHaveCount(1);
  }
  // From hit 1, going back wraps to the last hit.
  await bar.getByRole('button', { name: 'Previous' }).click();
  await expect(count).toHaveText('4 of 4');
  await expect(current).toBeInViewport();
  // Shift+Enter in the field steps backwards too, from hit 4 to the one on the third page, which
  // is written in capitals.
  await field.press('Shift+Enter');
  await expect(count).toHaveText('3 of 4');
  await expect(current).toHaveText('DIGOXIN');

  // Words on two lines are found as one phrase, marked on both.
  await field.fill('loading dose');
  await expect(count).toHaveText('1 of 1');
  // One hit, but two marked elements: the array makes the check cover both, in order.
  await expect(current).toHaveText(['loading', 'dose']);

  // The word is in the case study's title but not in the fixture, so this also shows that only the
  // document's text is searched.
  await field.fill('warfarin');
  await expect(count).toHaveText('No results');
  await expect(top(page).locator('.velmora-hit')).toHaveCount(0);
  await expect(bar.getByRole('button', { name: 'Next' })).toBeDisabled();

  await field.fill('digoxin');
  // Which hit comes first is left open here; the point is that marks exist before Escape has to
  // remove them.
  await expect(count).toHaveText(/of 4$/);
  await field.press('Escape');
  await expect(bar).toHaveCount(0);
  await expect(top(page).locator('.velmora-hit')).toHaveCount(0);
  // Focus goes back to the button that opened the bar.
  const searchButton = top(page).getByRole('button', { name: 'Find in document' });
  await expect(searchButton).toBeFocused();

  // The kept copy, opened with no network, is searched the same.
  await top(page).getByRole('button', { name: 'Back' }).click();
  // Cut off only after the document has been opened once online, as that is when a copy can have
  // been kept.
  await context.setOffline(true);
  await openFixture(page);
  await top(page).getByRole('button', { name: 'Find in document' }).click();
  // The locators made earlier are looked up again on each use, so they also work in the newly
  // opened viewer.
  await bar.getByRole('searchbox', { name: 'Find in document' }).fill('digoxin');
  await expect(bar.getByRole('status')).toHaveText('1 of 4');
  await bar.getByRole('button', { name: 'Close search' }).click();
  await expect(top(page).locator('.velmora-hit')).toHaveCount(0);
  await expect(searchButton).toBeFocused();
});

test('night pages are off at first, drawn inverted once turned on, and stay on when the document is opened again', async ({
  page,
  server,
}) => {
  await toCaseStudies(page, server);
  await openFixture(page);
  // Reads the computed style, so the filter counts wherever the style sheet sets it.
  const canvasFilter = () =>
    top(page)
      .locator('.velmora-pdf-page[data-page="0"] canvas')
      .evaluate((canvas) => getComputedStyle(canvas).filter);
  /** Opens the options menu and answers its night pages entry. */
  const nightEntry = async () => {
    // Leaves the menu open; the caller closes it, by choosing the entry or with Escape, before
    // calling again.
    await top(page).getByRole('button', { name: 'Document options' }).click();
    const entry = page.getByRole('menu', { name: 'Document options' }).getByRole('menuitemcheckbox', {
      name: 'Night pages',
    });
    await expect(entry).toBeFocused();
    return entry;
  };
  const menu = page.getByRole('menu', { name: 'Document options' });

  await expect(await nightEntry()).toHaveAttribute('aria-checked', 'false');
  await atRest(page, 'viewer options');
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  expect(await canvasFilter()).toBe('none');

  await (await nightEntry()).click();
  await expect(menu).toHaveCount(0);
  await expect.poll(canvasFilter).toContain('invert(1)');
  // Waits until the choice has reached storage, because the reload further down would lose one
  // still being written.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.pdfNightMode'))).toBe('bool:true');
  await expect(await nightEntry()).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await atRest(page, 'viewer with night pages');

  await top(page).getByRole('button', { name: 'Back' }).click();
  // A reload drops everything held in memory, so night pages can only come back from the stored
  // setting.
  await page.reload();
  await top(page).getByRole('button', { name: 'Case Study', exact: true }).click();
  await openFixture(page);
  // Read once without polling: the page must already be inverted when its text layer is in place.
  expect(await canvasFilter()).toContain('invert(1)');

  await (await nightEntry()).click();
  await expect.poll(canvasFilter).toBe('none');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.pdfNightMode')))
    .toBe('bool:false');
});

test('at 200 % text the search bar and the page field stay readable', async ({ page, server }) => {
  // Set before the app is opened, so that the viewer is laid out with large text from the start.
  await setTextSize(page, 200);
  await toCaseStudies(page, server);
  await openFixture(page);
  await top(page).getByRole('button', { name: 'Find in document' }).click();
  await top(page).getByRole('searchbox', { name: 'Find in document' }).fill('digoxin');
  await expect(top(page).getByRole('status')).toHaveText('1 of 4');
  await expectTextFits(page, 'viewer searching at 200 %');
  // The search bar is closed first, so the next check covers the page form alone.
  await top(page).getByRole('button', { name: 'Close search' }).click();

  await nudge(page);
  await counter(page).click();
  // Zero is just below the allowed range of 1 to 5, and brings up the error message, which has to
  // fit as well.
  await top(page).getByRole('spinbutton', { name: 'Page' }).fill('0');
  await top(page).getByRole('button', { name: 'Go' }).click();
  await expect(top(page).getByRole('alert')).toBeVisible();
  await expectTextFits(page, 'viewer asking for a page at 200 %');
});

test('the marks stay on their words when the pages are zoomed in', async ({ page, server }) => {
  await toCaseStudies(page, server);
  await openFixture(page);
  await top(page).getByRole('button', { name: 'Find in document' }).click();
  await top(page).getByRole('searchbox', { name: 'Find in document' }).fill('glycoside');
  await expect(top(page).getByRole('status')).toHaveText('1 of 1');
  const scroll = top(page).locator('.velmora-pdf-scroll');
  /** The current mark's box in the first page's width, from the page's left and top. */
  const markOnPage = () =>
    top(page)
      .locator('.velmora-pdf-page[data-page="0"]')
      .evaluate((box) => {
        const mark = box.querySelector('.velmora-hit-current');
        // There may be no mark for a moment while the text layer is rebuilt; null lets the caller
        // poll for its return.
        if (!mark) return null;
        const p = box.getBoundingClientRect();
        const m = mark.getBoundingClientRect();
        // All three values, the top included, are divided by the page's width, which makes them
        // independent of zoom: a mark 56 px into a page 400 px wide gives 0.14, and at zoom 2.5 it
        // is 140 px into 1000, again 0.14.
        return [(m.left - p.left) / p.width, (m.top - p.top) / p.width, m.width / p.width].map((v) => +v.toFixed(3));
      });
  const before = await markOnPage();
  expect(before).not.toBeNull();

  const box = (await scroll.boundingBox())!;
  await page.mouse.dblclick(box.x + 60, box.y + 60);
  await expect(scroll).toHaveAttribute('data-zoom', '2.5');
  // Drawn again at the new scale, the page's text layer comes back with its mark on the same word.
  await expect.poll(markOnPage).not.toBeNull();
  const after = (await markOnPage())!;
  // Two decimals allow a drift of less than 0.005 of the page's width.
  before!.forEach((v, i) => expect(after[i]).toBeCloseTo(v, 2));
});
