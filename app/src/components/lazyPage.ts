import { createElement, use, type ComponentType } from 'react';

/** A page's code (or its styles) could not be fetched: the connection, not a fault of the page. */
export class PageLoadError extends Error {
  override name = 'PageLoadError';
}

type PageModule = { default: ComponentType };

export interface LazyPage {
  /** Starts loading (or answers the load under way); a failed load starts again on the next call. */
  load: () => Promise<PageModule>;
  Page: ComponentType;
}

/**
 * A lazily loaded page whose loader can be started ahead of the first render.
 * Once the module is in, the page renders at once, with no suspending. A
 * failed load is not kept: rendering the page again (the error screen's
 * "Try again") loads it anew, where React's lazy would keep the failure for
 * good.
 */
const forgetters = new Set<() => void>();

/** Lets every page whose load failed load again when next rendered. */
export function forgetFailedLoads(): void {
  for (const forget of forgetters) forget();
  forgetters.clear();
}

export function lazyPage(load: () => Promise<PageModule>): LazyPage {
  let loaded: PageModule | undefined;
  let pending: Promise<PageModule> | undefined;
  // The failed load stays what the page renders (React renders a failing
  // part more than once before it shows the error) until it is forgotten.
  let failed: Promise<PageModule> | undefined;
  // Whether a render waits on the load under way.
  let awaited = false;
  const start = () => {
    if (pending) return pending;
    const p: Promise<PageModule> = load().then(
      (m) => (loaded = m),
      (e: unknown) => {
        pending = undefined;
        // Kept at once: a render in the next moment must not start the load again.
        if (awaited) {
          failed = p;
          forgetters.add(forget);
        }
        throw new PageLoadError(e instanceof Error ? e.message : String(e), { cause: e });
      },
    );
    awaited = false;
    return (pending = p);
  };
  const attempt = () => {
    const p = start();
    awaited = true;
    // The render that waits on it shows the failure.
    p.catch(() => {});
    return p;
  };
  const forget = () => (failed = undefined);
  function Page() {
    const m = loaded ?? use(failed ?? attempt());
    return createElement(m.default);
  }
  return { load: start, Page };
}

/**
 * A style sheet that failed to load stays in the document, and the module
 * loader takes a sheet already in the document for loaded: it would never
 * fetch it again. Dropping the failed sheet lets the next load fetch it.
 */
export function forgetFailedStyleSheets(doc: Document = document): void {
  doc.addEventListener(
    'error',
    (event) => {
      const el = event.target;
      if (el instanceof HTMLLinkElement && (el.rel === 'stylesheet' || el.rel === 'modulepreload')) el.remove();
    },
    true,
  );
}
