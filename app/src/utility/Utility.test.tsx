/*
 * Checks Utility's connection test, keyboard hiding and notice against an in-memory connectivity
 * port, with a rendered OverlayHost so that dialogs and snackbars appear in the DOM. Overlays are
 * reached through one shared module object, so they are closed after each test to keep them out of
 * the next one's counts.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetPlatformForTests, setPlatform } from '../platform';
import { MemoryConnectivity } from '../platform/memory/MemoryConnectivity';
import { OverlayHost, overlays } from '../overlays/overlays';
import { Utility } from './Utility';

let connectivity: MemoryConnectivity;

beforeEach(() => {
  connectivity = new MemoryConnectivity();
  setPlatform({ connectivity });
  render(<OverlayHost />);
});

afterEach(() => {
  act(() => {
    overlays.closeAllDialogs();
    overlays.closeFloatingSnackbars();
  });
  resetPlatformForTests();
  vi.useRealTimers();
});

/** Starts the check and lets it run as far as it goes on its own. */
async function startCheck() {
  // Holds the answer instead of the promise, because an offline check stays pending until the
  // alert is dismissed and awaiting it here would hang. An undefined `answer` means not answered
  // yet.
  const state: { answer?: boolean } = {};
  await act(async () => {
    void Utility.checkInternetConnection().then((answer) => (state.answer = answer));
  });
  return state;
}

describe('checkInternetConnection', () => {
  // The first address decides: a filled one followed by an empty one gives true, the reverse order
  // false.
  test.each([
    ['an address', ['142.250.183.14'], true],
    ['several addresses', ['142.250.183.14', ''], true],
    ['no address', [], false],
    ['an empty first address', ['', '142.250.183.14'], false],
  ])('with %s it answers %s', async (_case, addresses, connected) => {
    const user = userEvent.setup();
    connectivity.online(addresses);
    const check = await startCheck();
    if (!connected) await user.click(await screen.findByRole('button', { name: 'OK' }));
    await act(async () => {});
    expect(check.answer).toBe(connected);
    expect(overlays.dialogCount()).toBe(0);
  });

  // The targets are functions so that the query runs once the alert is shown, not while the table
  // is built.
  test.each([
    ['"OK" is pressed', () => screen.getByRole('button', { name: 'OK' })],
    ['the barrier is tapped', () => screen.getByTestId('dialog-barrier')],
  ])('offline, it answers false only after %s', async (_case, target) => {
    const user = userEvent.setup();
    connectivity.offline();
    const check = await startCheck();
    expect(screen.getByRole('dialog', { name: 'Alert' })).toHaveTextContent(
      'No internet Connection. Please Connect to Internet and try again',
    );
    expect(check.answer).toBeUndefined();
    await user.click(target());
    await act(async () => {});
    expect(check.answer).toBe(false);
  });

  test('an error other than a socket error reaches the caller, without the alert', async () => {
    const fault = new Error('permission denied');
    connectivity.failWith(fault);
    // Called directly rather than through `startCheck`, which drops its promise and would leave
    // the rejection unhandled.
    await expect(Utility.checkInternetConnection()).rejects.toBe(fault);
    expect(overlays.dialogCount()).toBe(0);
  });
});

describe('hideKeyboard', () => {
  test.each([
    ['a text field', '<input aria-label="field" />', true],
    ['a text area', '<textarea aria-label="field"></textarea>', true],
    ['a button', '<button aria-label="field">b</button>', false],
  ])('with the focus on %s, blurs it: %s', (_case, html, blurred) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    document.body.append(host);
    const field = screen.getByLabelText('field');
    field.focus();
    Utility.hideKeyboard();
    expect(document.activeElement === field).toBe(!blurred);
    // Testing Library did not render this element and will not clean it up; left in place, its
    // label would match again in the next row.
    host.remove();
  });

  test('reaches a field inside a shadow root', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const input = document.createElement('input');
    host.attachShadow({ mode: 'open' }).append(input);
    input.focus();
    // From outside, `document.activeElement` names only the host, so the focus has to be read from
    // the shadow root.
    expect(host.shadowRoot!.activeElement).toBe(input);
    Utility.hideKeyboard();
    expect(host.shadowRoot!.activeElement).toBeNull();
    host.remove();
  });
});

test('showSnackBar: the switched-off notice floats for 3 seconds', () => {
  // Faked before the notice is shown, so that its timer runs on the fake clock: still there at
  // 2999 ms, gone at 3000.
  vi.useFakeTimers();
  act(() => Utility.showSnackBar());
  expect(screen.getByText('Sorry, This feature in not activated.')).toBeInTheDocument();
  act(() => void vi.advanceTimersByTime(2999));
  expect(overlays.hasFloatingSnackbar()).toBe(true);
  act(() => void vi.advanceTimersByTime(1));
  expect(screen.queryByText('Sorry, This feature in not activated.')).toBeNull();
});
