import { lazy, type ComponentType } from 'react';

type PageModule = { default: ComponentType };

/**
 * A lazily loaded page whose loader can be started ahead of the first render.
 * Once the module is in, the page renders at once: React's lazy only skips
 * suspending (and the fallback's reveal delay) for a thenable that settles
 * synchronously, which a resolved Promise never does.
 */
export function lazyPage(load: () => Promise<PageModule>): { load: () => Promise<PageModule>; Page: ComponentType } {
  let loaded: PageModule | undefined;
  let pending: Promise<PageModule> | undefined;
  const start = () =>
    (pending ??= load().then(
      (m) => (loaded = m),
      (e: unknown) => {
        // A failed fetch may be retried when the page is next opened.
        pending = undefined;
        throw e;
      },
    ));
  const Page = lazy(() => {
    if (loaded) {
      const m = loaded;
      return { then: (resolve: (m: PageModule) => void) => resolve(m) } as unknown as Promise<PageModule>;
    }
    return start();
  });
  return { load: start, Page };
}
