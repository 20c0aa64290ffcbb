import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { navigator } from '../navigator';
import { routeNames } from '../routes';
import { StackView, type PageTable } from './StackView';

let mounts: string[];
const pages = Object.fromEntries(
  routeNames.map((name) => [
    name,
    function Page() {
      useEffect(() => void mounts.push(name), []);
      return <p>{name}</p>;
    },
  ]),
) as unknown as PageTable;

const shown = (container: HTMLElement) =>
  [...container.querySelectorAll('.velmora-page')].map((el) => `${el.getAttribute('data-route')}${el.hasAttribute('inert') ? ' (inert)' : ''}`);

beforeEach(() => {
  vi.useFakeTimers();
  mounts = [];
  navigator.start('/MyHomePage');
});
afterEach(() => vi.useRealTimers());

it('keeps covered pages mounted and inert, and slides a closed page out without mounting it again', () => {
  const { container } = render(<StackView pages={pages} />);
  act(() => void navigator.open('/profile'));
  expect(shown(container)).toEqual(['/MyHomePage (inert)', '/profile']);

  act(() => navigator.back());
  expect(shown(container)).toEqual(['/MyHomePage', '/profile (inert)']);
  act(() => vi.advanceTimersByTime(300));
  expect(shown(container)).toEqual(['/MyHomePage']);
  expect(mounts).toEqual(['/MyHomePage', '/profile']);
});
