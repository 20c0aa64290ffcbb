/*
 * Checks that a page fetched ahead renders without suspending, and that early starts and renders
 * share one fetch while a failed one is repeated.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { lazyPage } from './lazyPage';

const Hello = () => <p>hello</p>;

test('a page loaded ahead renders in the first commit, without the fallback', async () => {
  const page = lazyPage(() => Promise.resolve({ default: Hello }));
  await page.load();
  const { Page } = page;
  render(
    <Suspense fallback={<p>waiting</p>}>
      <Page />
    </Suspense>,
  );
  // No await: a suspended page would still show the fallback here.
  expect(screen.getByText('hello')).toBeInTheDocument();
  expect(screen.queryByText('waiting')).toBeNull();
});

test('one fetch for the early start and the render; a failed fetch is tried again', async () => {
  const load = vi
    .fn<() => Promise<{ default: typeof Hello }>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue({ default: Hello });
  const page = lazyPage(load);
  // No render waits on this load, so its failure is not kept for the page to show; it only clears
  // the way for a new fetch.
  await expect(page.load()).rejects.toThrow('offline');
  await Promise.all([page.load(), page.load()]);
  // One failed fetch and one shared by both calls. The render below adds none, as the module is
  // already in.
  expect(load).toHaveBeenCalledTimes(2);
  const { Page } = page;
  await act(async () => {
    render(
      <Suspense fallback={null}>
        <Page />
      </Suspense>,
    );
  });
  expect(screen.getByText('hello')).toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(2);
});
