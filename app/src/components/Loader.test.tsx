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

beforeEach(() => {
  // jsdom has no canvas; the player draws one pixel on one while it loads.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ fillRect() {} } as never);
  // Nor matchMedia; the player asks it about reduced motion.
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} })),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test('draws our animation, three dots, inside the card; fetched once for every loader', async () => {
  const { Loader, loaderAnimationUrl } = await fresh();
  const fetch = vi.fn(async () => reply(asset));
  vi.stubGlobal('fetch', fetch);
  const { container } = render(
    <>
      <Loader />
      <Loader />
    </>,
  );
  expect(screen.getAllByRole('progressbar', { name: 'Loading' })).toHaveLength(2);
  // The player loads on demand, which takes longer than waitFor's second on a busy machine.
  await waitFor(() => expect(container.querySelectorAll('svg path').length).toBe(6), { timeout: 4_000 });
  expect(fetch.mock.calls).toEqual([[loaderAnimationUrl]]);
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
  await waitFor(() => expect(second.container.querySelectorAll('svg path').length).toBe(3), { timeout: 4_000 });
  log.stop();
});
