import { observer } from 'mobx-react-lite';
import { createContext, Suspense, useContext, useEffect, useRef, useState, type ComponentType } from 'react';
import { navigator, type PageEntry } from '../navigator';
import { overlays } from '../overlays/overlays';
import { ErrorBoundary, pageFailed } from './ErrorBoundary';
import type { RouteArgs, RouteName } from '../routes';

const PageContext = createContext<PageEntry | null>(null);

/** The argument the current page was opened with. */
export function useRouteArg<K extends RouteName>(_name: K): RouteArgs[K] {
  const entry = useContext(PageContext);
  return entry?.arg as RouteArgs[K];
}

export type PageTable = Record<RouteName, ComponentType>;

const SLIDE_MS = 280;

/**
 * Renders the page stack with the horizontal slide: the new page comes in
 * from the right, the covered one shifts a little left; the page that was on
 * top slides out before it unmounts. A leaving page keeps its React key, so it
 * is not mounted again for its exit.
 */
export const StackView = observer(function StackView({ pages }: { pages: PageTable }) {
  const stack = navigator.stack;
  const shown = useRef<PageEntry[]>([]);
  const leaving = useRef(new Map<number, PageEntry>());
  // Decided once per page, when it first shows: pages pushed over another slide in.
  const slidesIn = useRef(new Map<number, boolean>());
  const [, redraw] = useState(0);

  // Work out, during render, which page just left from the top.
  const keys = new Set(stack.map((e) => e.key));
  const topRemaining = stack[stack.length - 1]?.key ?? 0;
  const previousTop = shown.current[shown.current.length - 1];
  if (previousTop && !keys.has(previousTop.key) && previousTop.key > topRemaining && !leaving.current.has(previousTop.key)) {
    leaving.current.set(previousTop.key, previousTop);
  }
  for (const entry of stack) {
    if (!slidesIn.current.has(entry.key)) slidesIn.current.set(entry.key, shown.current.length > 0);
  }
  for (const key of slidesIn.current.keys()) if (!keys.has(key) && !leaving.current.has(key)) slidesIn.current.delete(key);
  shown.current = stack;

  // One timer for the pages now leaving; other redraws meanwhile do not put it off.
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (leaving.current.size === 0 || leaveTimer.current) return;
    leaveTimer.current = setTimeout(() => {
      leaveTimer.current = null;
      leaving.current.clear();
      redraw((n) => n + 1);
    }, SLIDE_MS);
  });
  useEffect(() => () => clearTimeout(leaveTimer.current ?? undefined), []);

  const topKey = stack[stack.length - 1]?.key;
  const all = [...stack, ...leaving.current.values()].sort((a, b) => a.key - b.key);
  return (
    <div className="velmora-stack" inert={overlays.dialogCount() > 0 || undefined}>
      {all.map((entry) => {
        const isLeaving = !keys.has(entry.key);
        const covered = !isLeaving && entry.key !== topKey;
        const Page = pages[entry.name];
        const state = isLeaving ? 'velmora-page-leave' : covered ? 'velmora-page-covered' : '';
        const enter = slidesIn.current.get(entry.key) ? 'velmora-page-enter' : '';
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
});
