import {
  createContext,
  memo,
  Suspense,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { flushSync } from 'react-dom';
import { useChangeSignal } from '../ChangeSignal';
import { navigator, type PageEntry } from '../navigator';
import { overlays } from '../overlays/overlays';
import { ErrorBoundary } from './ErrorBoundary';
import { PageUnavailable } from './PageUnavailable';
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
 * Says when a page's first content is in: as it commits, for the stack to
 * look at; then the frame after it, when its elements have drawn themselves
 * (or a tenth of a second, for a tab that draws no frames).
 */
function Drawn({
  entryKey,
  onCommitted,
  onDrawn,
}: {
  entryKey: number;
  onCommitted: (key: number) => void;
  onDrawn: (key: number) => void;
}) {
  useLayoutEffect(() => {
    onCommitted(entryKey);
    // Committed at once, so the page slides in with the frame its elements drew in, not the one after.
    const frame = requestAnimationFrame(() => flushSync(() => onDrawn(entryKey)));
    const timer = setTimeout(() => onDrawn(entryKey), 100);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [entryKey, onCommitted, onDrawn]);
  return null;
}

/** A custom element draws itself after it is added (Ionic's mark it "hydrated" once they have). */
function drawsLater(page: HTMLElement): boolean {
  for (const el of page.querySelectorAll('*'))
    if (el.localName.includes('-') && !el.classList.contains('hydrated')) return true;
  return false;
}

/**
 * One page's content. A change of the stack (a page opened above, one
 * leaving) does not render the pages already there again: their props stay
 * the same, and they follow their own state.
 */
const PageBody = memo(function PageBody({
  entry,
  Page,
  onCommitted,
  onDrawn,
}: {
  entry: PageEntry;
  Page: ComponentType;
  onCommitted: (key: number) => void;
  onDrawn: (key: number) => void;
}) {
  return (
    <PageContext.Provider value={entry}>
      <ErrorBoundary
        fallback={(failure) => (
          <>
            <PageUnavailable {...failure} />
            <Drawn entryKey={entry.key} onCommitted={onCommitted} onDrawn={onDrawn} />
          </>
        )}
      >
        <Suspense fallback={null}>
          <Page />
          <Drawn entryKey={entry.key} onCommitted={onCommitted} onDrawn={onDrawn} />
        </Suspense>
      </ErrorBoundary>
    </PageContext.Provider>
  );
});

/**
 * Renders the page stack with the horizontal slide: the new page comes in
 * from the right, the covered one shifts a little left; a page closed by back
 * slides out before it unmounts. The navigator keeps the pages leaving, so a
 * leaving page keeps its React key and is not mounted again for its exit.
 *
 * A new page slides in only once its content is drawn, so a page whose code
 * is still loading never slides in blank: until then it waits unseen, and the
 * page beneath stays in view (but takes no taps). A page of plain markup is
 * drawn as it commits, so it slides in with the frame that answers the tap.
 */
export function StackView({ pages }: { pages: PageTable }) {
  useChangeSignal(navigator.changes);
  useChangeSignal(overlays.changes);
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set());
  // Known here first, so the frame callback that finds a page already drawn schedules no render.
  const drawnKeys = useRef(new Set<number>());
  const markDrawn = useCallback((key: number) => {
    if (drawnKeys.current.has(key)) return;
    drawnKeys.current.add(key);
    setDrawn((d) => new Set(d).add(key));
  }, []);
  const elements = useRef(new Map<number, HTMLDivElement>());
  const refs = useRef(new Map<number, (el: HTMLDivElement | null) => void>());
  // One callback per page, so a render of the stack does not detach and attach every page.
  const refOf = (key: number) => {
    let ref = refs.current.get(key);
    if (!ref) {
      ref = (el) => {
        if (el) elements.current.set(key, el);
        else {
          elements.current.delete(key);
          refs.current.delete(key);
        }
      };
      refs.current.set(key, ref);
    }
    return ref;
  };
  const committed = useRef(new Set<number>());
  const markCommitted = useCallback((key: number) => void committed.current.add(key), []);
  // After the pages' own effects, with every page element in place: a state
  // change here is drawn in this same frame.
  useLayoutEffect(() => {
    for (const key of committed.current) {
      const el = elements.current.get(key);
      if (el && !drawsLater(el)) markDrawn(key);
    }
    committed.current.clear();
  });
  const stack = navigator.stack;
  const keys = new Set(stack.map((e) => e.key));
  const topKey = stack[stack.length - 1]?.key;
  const waiting = (e: (typeof stack)[number]) => e.slidesIn && !drawn.has(e.key);
  const inViewKey = [...stack].reverse().find((e) => !waiting(e))?.key;
  const all = [...stack, ...navigator.leaving.filter((e) => !keys.has(e.key))].sort((a, b) => a.key - b.key);
  return (
    <div className="velmora-stack" inert={overlays.dialogCount() > 0 || undefined}>
      {all.map((entry) => {
        const isLeaving = !keys.has(entry.key);
        const covered = !isLeaving && entry.key !== topKey;
        const Page = pages[entry.name];
        const pending = !isLeaving && waiting(entry);
        const held = covered && entry.key === inViewKey ? 'velmora-page-held' : '';
        const state = isLeaving ? 'velmora-page-leave' : covered ? 'velmora-page-covered' : '';
        const enter = pending ? 'velmora-page-pending' : entry.slidesIn ? 'velmora-page-enter' : '';
        return (
          <div
            key={entry.key}
            className={`velmora-page ${enter} ${state} ${held}`}
            inert={covered || isLeaving || undefined}
            data-route={entry.name}
            ref={refOf(entry.key)}
          >
            <PageBody entry={entry} Page={Page} onCommitted={markCommitted} onDrawn={markDrawn} />
          </div>
        );
      })}
    </div>
  );
}
