import { render, screen, waitFor } from '@testing-library/react';
import asset from '../../public/assets/lottie/loader.json?raw';

/** A fresh copy of the loader and the log it writes to: the animation is cached per module. */
async function fresh() {
  vi.resetModules();
  const [{ Loader, loaderAnimationUrl }, { captureLog }] = await Promise.all([
    import('./Loader'),
    import('../utility/log'),
  ]);
  return { Loader, loaderAnimationUrl, captureLog };
}

function reply(body: string, status = 200) {
  return new Response(body, { status, headers: { 'content-type': 'application/json' } });
}

let reducedMotion = false;
/** The animations started, by the element they play on. */
let started: { element: Element; keyframes: Keyframe[]; cancel: ReturnType<typeof vi.fn> }[] = [];

beforeEach(() => {
  reducedMotion = false;
  started = [];
  // jsdom plays no Web Animations: record what would be handed to the compositor.
  Object.defineProperty(Element.prototype, 'animate', {
    configurable: true,
    writable: true,
    value(this: Element, keyframes: Keyframe[]) {
      const cancel = vi.fn();
      started.push({ element: this, keyframes, cancel });
      return { cancel };
    },
  });
  // jsdom has no canvas; the player draws one pixel on one while it loads.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ fillRect() {} } as never);
  // Nor matchMedia; the player asks it about reduced motion.
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({
      matches: reducedMotion && query.includes('reduce'),
      media: query,
      addEventListener() {},
      removeEventListener() {},
    })),
  );
});

afterEach(() => {
  delete (Element.prototype as { animate?: unknown }).animate;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test('draws our animation, three dots, inside the card; fetched once for every loader', async () => {
  const { Loader, loaderAnimationUrl } = await fresh();
  const fetch = vi.fn(async () => reply(asset));
  vi.stubGlobal('fetch', fetch);
  const { container, unmount } = render(
    <>
      <Loader />
      <Loader />
    </>,
  );
  expect(screen.getAllByRole('progressbar', { name: 'Loading' })).toHaveLength(2);
  await waitFor(() => expect(container.querySelectorAll('svg ellipse').length).toBe(6));
  expect(fetch.mock.calls).toEqual([[loaderAnimationUrl]]);
  // Each dot's opacity and scale play on the compositor, looping; the player is not loaded.
  expect(started).toHaveLength(12);
  expect(new Set(started.map((s) => s.element)).size).toBe(6);
  expect(started.every((s) => s.keyframes.length > 1)).toBe(true);
  expect(container.querySelector('svg path')).toBeNull();
  unmount();
  expect(started.every((s) => s.cancel.mock.calls.length === 1)).toBe(true);
});

test('with reduced motion the dots stand still at their first frame', async () => {
  const { Loader } = await fresh();
  reducedMotion = true;
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => reply(asset)),
  );
  const { container } = render(<Loader />);
  await waitFor(() => expect(container.querySelectorAll('svg ellipse').length).toBe(3));
  expect(started).toEqual([]);
  const dots = [...container.querySelectorAll<SVGSVGElement>('svg')];
  expect(dots.map((dot) => [dot.style.opacity, dot.style.transform])).toEqual(
    Array(3).fill(['0.35', 'scale(0.55, 0.55)']),
  );
});

test('a file the dots cannot play goes to the player', async () => {
  const { Loader } = await fresh();
  const held = JSON.parse(asset) as { layers: { ks: { o: { k: { h?: number }[] } } }[] };
  held.layers[0].ks.o.k[1].h = 1;
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => reply(JSON.stringify(held))),
  );
  const { container } = render(<Loader />);
  // The player loads on demand, which takes longer than waitFor's second on a busy machine.
  await waitFor(() => expect(container.querySelectorAll('svg path').length).toBe(3), { timeout: 4_000 });
  expect(container.querySelector('svg ellipse')).toBeNull();
});

test('a failed fetch keeps the empty card, is logged, and the next loader tries again', async () => {
  const { Loader, captureLog } = await fresh();
  const log = captureLog();
  const fetch = vi.fn(async () => reply('not found', 404));
  vi.stubGlobal('fetch', fetch);
  const first = render(<Loader />);
  await waitFor(() => expect(log.lines).toEqual(['Loader Error: HTTP 404']));
  expect(first.container.querySelector('svg')).toBeNull();
  first.unmount();

  fetch.mockImplementation(async () => reply(asset));
  const second = render(<Loader />);
  await waitFor(() => expect(second.container.querySelectorAll('svg ellipse').length).toBe(3));
  log.stop();
});
