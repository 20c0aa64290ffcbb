import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { inBothThemes } from './helpers';

/** The browser's text size setting, as a user with large text sets it (16 px is 100 %). */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) },
  });
}

/**
 * Text of the front layer (the open dialog or menu, else the top page) that is cut off
 * by a box that does not scroll (an ellipsis included), or drawn over other text.
 */
/** Blocks that cut long text on purpose: the inbox body fades out, a banner shows three lines. */
const TRUNCATES = '.velmora-inbox-body, .velmora-banner-body';

export async function textProblems(page: Page): Promise<string[]> {
  return page.evaluate((TRUNCATES) => {
    const layers = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"], [role="menu"]')].filter(
      (el) => el.getBoundingClientRect().height > 0,
    );
    const front =
      layers.at(-1) ??
      document.querySelector('.velmora-stack > .velmora-page:not(.velmora-page-leave):not(.velmora-page-covered)');
    if (!front) return ['no page'];
    const problems: string[] = [];
    const lines: { node: Node; text: string; r: DOMRect }[] = [];
    const walker = document.createTreeWalker(front, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent!.trim();
      const parent = node.parentElement!;
      if (!text || parent.closest('[aria-hidden="true"], .textLayer, script, style')) continue;
      if (getComputedStyle(parent).visibility === 'hidden') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      let rects = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1);
      // Lines a truncating block hides are not drawn, so they cannot overlap anything.
      const cut = parent.closest(TRUNCATES)?.getBoundingClientRect();
      if (cut) rects = rects.filter((r) => r.top < cut.bottom - 1 && r.bottom > cut.top + 1);
      if (rects.length === 0) continue;
      // Up the drawn tree, through the slots of Ionic's shadow roots.
      const up = (el: Element): Element | null =>
        el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
      for (
        let box: Element | null = (node as Text).assignedSlot ?? parent;
        box && box !== document.body;
        box = up(box)
      ) {
        if (box.matches(TRUNCATES)) break;
        const style = getComputedStyle(box);
        if (style.display === 'contents') continue;
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY) || box.matches('ion-content');
        if (scrolls) break;
        if (!clipsX && !clipsY) continue;
        const b = box.getBoundingClientRect();
        const out = rects.some(
          (r) =>
            (clipsX && (r.left < b.left - 1 || r.right > b.right + 1)) ||
            (clipsY && (r.top < b.top - 1 || r.bottom > b.bottom + 1)),
        );
        if (out || (style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1)) {
          problems.push(
            `clipped: "${text.slice(0, 40)}" by ${box.tagName.toLowerCase()}.${[...box.classList].join('.')}`,
          );
          break;
        }
      }
      for (const r of rects) {
        if (r.right > innerWidth + 1 || r.left < -1) problems.push(`off screen: "${text.slice(0, 40)}"`);
        lines.push({ node, text, r });
      }
    }
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        if (lines[i].node === lines[j].node) continue;
        const a = lines[i].r;
        const b = lines[j].r;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // Line boxes of neighbouring lines may touch; glyphs over glyphs overlap by more.
        if (w > 2 && h > Math.min(a.height, b.height) * 0.3)
          problems.push(`overlap: "${lines[i].text.slice(0, 30)}" and "${lines[j].text.slice(0, 30)}"`);
      }
    }
    return [...new Set(problems)];
  }, TRUNCATES);
}

export async function expectTextFits(page: Page, state: string): Promise<void> {
  await inBothThemes(page, async (dark) => {
    expect(await textProblems(page), `text of ${state}${dark ? ', dark theme' : ''}`).toEqual([]);
  });
}
