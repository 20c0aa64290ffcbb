import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { inBothThemes } from './helpers';

const RULES = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Fades are judged at their ends: a control fading out (the viewer's page counter at rest)
 * would be read half-transparent. New fades are made instant, and one already running is
 * finished, since a changed duration leaves a running transition as it was.
 */
const NO_FADES = '*, *::before, *::after { transition-duration: 0s !important; transition-delay: 0s !important; }';

async function seriousFindings(page: Page): Promise<string[]> {
  await page.evaluate((css) => {
    const style = document.createElement('style');
    style.id = 'velmora-axe-no-fades';
    style.textContent = css;
    document.head.append(style);
    for (const fade of document.getAnimations()) if (fade instanceof CSSTransition) fade.finish();
  }, NO_FADES);
  const { violations } = await new AxeBuilder({ page })
    .withTags(RULES)
    .analyze()
    .finally(() => page.evaluate(() => document.getElementById('velmora-axe-no-fades')?.remove()));
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join('; ')}`).join('\n')}`,
    );
}

/**
 * Fails on any serious or critical WCAG 2 A/AA finding on what the page shows now,
 * in the light and the dark system theme, and on any tappable thing under 48×48.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await inBothThemes(page, async (dark) => {
    expect(await seriousFindings(page), `accessibility of ${state}${dark ? ', dark theme' : ''}`).toEqual([]);
  });
  expect(await smallTouchTargets(page), `touch targets of ${state}`).toEqual([]);
}

const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  'ion-button',
  'ion-back-button',
  'ion-item[button]',
  'ion-radio',
  'ion-checkbox',
  'ion-tab-button',
].join(',');

/** Tappable things a user can see and reach, smaller than 48×48 CSS pixels, with their size. */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const MIN = 48 - 0.5;
    const found: string[] = [];
    const reachable = (el: Element): boolean => {
      if (el.closest('[inert], .velmora-page-covered, .velmora-page-leave, [aria-hidden="true"]')) return false;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? reachable(root.host) : true;
    };
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.classList.length ? '.' + [...el.classList].slice(0, 2).join('.') : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll(selector)) {
        if (!reachable(el)) continue;
        // The control inside a host element is tapped through its host, which is measured itself.
        if (root !== document && el.matches('button, input') && (root as ShadowRoot).host.matches(selector)) continue;
        // A native field wrapped in its label or item is tapped through that.
        if (el.matches('input') && el.closest('label, ion-item, ion-radio, ion-checkbox, ion-searchbar, ion-input'))
          continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none') continue;
        if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) continue;
        if (r.width < MIN || r.height < MIN)
          found.push(`${describe(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
    };
    visit(document);
    return found;
  }, TAPPABLE);
}
