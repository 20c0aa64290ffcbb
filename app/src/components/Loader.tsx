/**
 * The loader card: our looping animation in a small card, centred in whatever
 * box it is placed. The progress dialog and screens that wait both use it.
 * Our file's dots are played by the browser's compositor, so the animation
 * costs the main thread nothing while a document is parsed and drawn beside
 * it; any other file goes to the Lottie player, which draws every frame on
 * the main thread.
 */
import { lazy, Suspense, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { LottieHandle } from 'lottie-react';
import { log } from '../utility/log';
import { ErrorBoundary } from './ErrorBoundary';
import { readLottieDots, type LottieDots } from './lottieDots';

// The player is the heavy part: it is fetched only for a file the dots cannot play, so
// neither the first screen nor our loader carries it.
const LottieLight = lazy(() => import('lottie-react').then((module) => ({ default: module.LottieLight })));

export const loaderAnimationUrl = `${import.meta.env.BASE_URL}assets/lottie/loader.json`;

interface LoadedAnimation {
  data: object;
  /** Null when the file needs the player. */
  dots: LottieDots | null;
}

let animation: Promise<LoadedAnimation> | null = null;

/** Fetched and read once per process; a failed fetch is forgotten so the next loader tries again. */
function loadAnimation(): Promise<LoadedAnimation> {
  if (!animation) {
    const loading = fetch(loaderAnimationUrl).then(async (reply) => {
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      const data = (await reply.json()) as object;
      return { data, dots: readLottieDots(data) };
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

const percent = (part: number, whole: number) => `${(part / whole) * 100}%`;

/** The dots, each its own small SVG box so the compositor can move it alone. */
function Dots({ dots }: { dots: LottieDots }) {
  const boxes = useRef<(SVGSVGElement | null)[]>([]);
  useEffect(() => {
    if (prefersReducedMotion()) return;
    const timing: KeyframeAnimationOptions = { duration: dots.duration, iterations: Infinity };
    const running: Animation[] = [];
    dots.dots.forEach((dot, n) => {
      const element = boxes.current[n];
      if (!element || typeof element.animate !== 'function') return;
      for (const track of [dot.opacity, dot.scale]) if (track.length > 1) running.push(element.animate(track, timing));
    });
    return () => running.forEach((playing) => playing.cancel());
  }, [dots]);
  // Fitted into the square as the player fits its composition: whole, centred.
  const fit = Math.min(SIZE / dots.width, SIZE / dots.height);
  return (
    <div style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }} aria-hidden="true">
      <div style={{ position: 'relative', width: dots.width * fit, height: dots.height * fit }}>
        {dots.dots.map((dot, n) => (
          <svg
            key={n}
            ref={(element) => {
              boxes.current[n] = element;
            }}
            viewBox={`0 0 ${dot.width} ${dot.height}`}
            style={{
              position: 'absolute',
              left: percent(dot.left, dots.width),
              top: percent(dot.top, dots.height),
              width: percent(dot.width, dots.width),
              height: percent(dot.height, dots.height),
              overflow: 'visible',
              transformOrigin: 'center',
              // The first frame, which is also what reduced motion shows.
              opacity: dot.opacity[0].opacity as string,
              transform: dot.scale[0].transform as string,
            }}
          >
            <ellipse cx={dot.width / 2} cy={dot.height / 2} rx={dot.width / 2} ry={dot.height / 2} fill={dot.colour} />
          </svg>
        ))}
      </div>
    </div>
  );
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
  const [data, setData] = useState<LoadedAnimation | null>(null);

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
        {data?.dots ? (
          <Dots dots={data.dots} />
        ) : data ? (
          // The player's chunk may fail to download (offline, or a newer build deployed): the card stays.
          <ErrorBoundary fallback={placeholder}>
            <Suspense fallback={placeholder}>
              <Animation data={data.data} />
            </Suspense>
          </ErrorBoundary>
        ) : (
          placeholder
        )}
      </div>
    </div>
  );
}
