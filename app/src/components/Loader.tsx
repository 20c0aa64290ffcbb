/**
 * The loader card: our looping animation in a small card, centred in whatever
 * box it is placed. The progress dialog and screens that wait both use it.
 */
import { lazy, Suspense, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { LottieHandle } from 'lottie-react';
import { log } from '../utility/log';
import { ErrorBoundary } from './ErrorBoundary';

// The player is the heavy part: it is fetched with the first loader shown, so
// the first screen does not carry it.
const LottieLight = lazy(() => import('lottie-react').then((module) => ({ default: module.LottieLight })));

export const loaderAnimationUrl = `${import.meta.env.BASE_URL}assets/lottie/loader.json`;

let animation: Promise<object> | null = null;

/** Fetched once per process; a failed fetch is forgotten so the next loader tries again. */
function loadAnimation(): Promise<object> {
  if (!animation) {
    const loading = fetch(loaderAnimationUrl).then(async (reply) => {
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      return (await reply.json()) as object;
    });
    loading.catch(() => {
      if (animation === loading) animation = null;
    });
    animation = loading;
  }
  return animation;
}

const SIZE = 96;

const centre: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  height: '100%',
};

const card: CSSProperties = {
  padding: 12,
  borderRadius: 4,
  background: 'var(--ion-card-background, var(--ion-item-background, var(--ion-background-color, #fff)))',
  boxShadow: '0 2px 1px -1px rgba(0,0,0,.2), 0 1px 1px 0 rgba(0,0,0,.14), 0 1px 3px 0 rgba(0,0,0,.12)',
};

const box: CSSProperties = { width: SIZE, height: SIZE };

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function Animation({ data }: { data: object }) {
  const handle = useRef<LottieHandle>(null);
  // Started by hand rather than with autoplay: a busy indicator needs no pause
  // control, which the player asks for on anything that autoplays in a loop.
  return (
    <LottieLight
      src={data}
      loop
      autoplay={false}
      lottieRef={handle}
      subscriptions={{ ready: () => (prefersReducedMotion() ? undefined : handle.current?.play()) }}
      style={box}
    />
  );
}

export function Loader() {
  const [data, setData] = useState<object | null>(null);

  useEffect(() => {
    let mounted = true;
    loadAnimation().then(
      (loaded) => mounted && setData(loaded),
      (error: unknown) => log(`Loader ${String(error)}`),
    );
    return () => {
      mounted = false;
    };
  }, []);

  const placeholder = <div style={box} />;
  return (
    <div style={centre} role="progressbar" aria-label="Loading">
      <div style={card}>
        {data ? (
          // The player's chunk may fail to download (offline, or a newer build deployed): the card stays.
          <ErrorBoundary fallback={placeholder}>
            <Suspense fallback={placeholder}>
              <Animation data={data} />
            </Suspense>
          </ErrorBoundary>
        ) : (
          placeholder
        )}
      </div>
    </div>
  );
}
