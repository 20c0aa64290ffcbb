import { createContext, Suspense, useContext, type ComponentType } from 'react';
import { useChangeSignal } from '../ChangeSignal';
import { navigator, type PageEntry } from '../navigator';
import { overlays } from '../overlays/overlays';
import { ErrorBoundary, pageFailed } from './ErrorBoundary';
import type { RouteArgs, RouteName } from '../routes';

const PageContext = createContext<PageEntry | null>(null);

/**
 * The argument the current page was opened with. A page names its own route,
 * so a screen mounted under another route fails loudly instead of reading an
 * argument of the wrong type.
 */
export function useRouteArg<K extends RouteName>(name: K): RouteArgs[K] {
  const entry = useContext(PageContext);
  if (!entry) throw new Error(`useRouteArg('${name}') outside a page`);
  if (entry.name !== name) throw new Error(`useRouteArg('${name}') in the page of ${entry.name}`);
  return entry.arg as RouteArgs[K];
}

export type PageTable = Record<RouteName, ComponentType>;

/**
 * Renders the page stack with the horizontal slide: the new page comes in
 * from the right, the covered one shifts a little left; a page closed by back
 * slides out before it unmounts. The navigator keeps the pages leaving, so a
 * leaving page keeps its React key and is not mounted again for its exit.
 */
export function StackView({ pages }: { pages: PageTable }) {
  useChangeSignal(navigator.changes);
  useChangeSignal(overlays.changes);
  const stack = navigator.stack;
  const keys = new Set(stack.map((e) => e.key));
  const topKey = stack[stack.length - 1]?.key;
  const all = [...stack, ...navigator.leaving.filter((e) => !keys.has(e.key))].sort((a, b) => a.key - b.key);
  return (
    <div className="velmora-stack" inert={overlays.dialogCount() > 0 || undefined}>
      {all.map((entry) => {
        const isLeaving = !keys.has(entry.key);
        const covered = !isLeaving && entry.key !== topKey;
        const Page = pages[entry.name];
        const state = isLeaving ? 'velmora-page-leave' : covered ? 'velmora-page-covered' : '';
        const enter = entry.slidesIn ? 'velmora-page-enter' : '';
        return (
          <div
            key={entry.key}
            className={`velmora-page ${enter} ${state}`}
            inert={covered || isLeaving || undefined}
            data-route={entry.name}
          >
            <PageContext.Provider value={entry}>
              <ErrorBoundary fallback={pageFailed}>
                <Suspense fallback={null}>
                  <Page />
                </Suspense>
              </ErrorBoundary>
            </PageContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
