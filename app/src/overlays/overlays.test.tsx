/*
 * Drives the shared overlay store through its public functions and checks what the host draws,
 * when callbacks and promises fire, and how timers end the snackbars. The store outlives a single
 * test, so the teardown has to empty it. Changes go through `act`, so the host has rendered again
 * before the DOM is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OverlayHost, overlays, type DialogOptions } from './overlays';

// Under fake timers the tests press with fireEvent: Testing Library's async
// wrapper waits on a real timer that Vitest's fake clock never runs.
function setup() {
  // The store accepts overlays without a host, but nothing is drawn until one is mounted.
  render(<OverlayHost />);
  return userEvent.setup();
}

/**
 * Expired timers change the store, so the clock moves inside `act` to have the resulting render
 * done on return.
 */
const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

/** Opens a dialog whose content has a "Done" button closing it with "done". */
function openDialog(label: string, options: Partial<DialogOptions> = {}) {
  // A marker that no close here passes as a result, so a dialog settled with undefined can be told
  // from one still open.
  let settled: unknown = 'open';
  act(() => {
    void overlays
      .openDialog<string>((close) => <button onClick={() => close('done')}>Done {label}</button>, {
        barrierDismissible: true,
        label,
        ...options,
      })
      .then((result) => (settled = result));
  });
  // A function, not the value, because the result arrives after this helper has returned.
  return { settled: () => settled };
}

afterEach(() => {
  // Closing comes before the real clock returns, so pending snackbar timeouts are cleared on the
  // same clock that created them.
  act(() => {
    overlays.closeAllDialogs();
    overlays.hideScreenSnackBar();
    overlays.closeFloatingSnackbars();
  });
  vi.useRealTimers();
});

describe('dialogs', () => {
  // Only the first two ways pass a result. Closing all dialogs and tapping the barrier call
  // `close` without an argument, so their promises settle with undefined.
  test.each([
    [
      'its own close',
      'done',
      async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('Done A')),
    ],
    ['closeTopDialog', 'back', async () => act(() => void overlays.closeTopDialog('back'))],
    ['closeAllDialogs', undefined, async () => act(() => overlays.closeAllDialogs())],
    [
      'a barrier tap',
      undefined,
      async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByTestId('dialog-barrier')),
    ],
  ])('settles with its result when closed by %s', async (_how, expected, closeIt) => {
    const user = setup();
    const dialog = openDialog('A');
    expect(screen.getByRole('dialog', { name: 'A' })).toBeInTheDocument();
    await closeIt(user);
    // Closing resolves the promise at once, but its `then` handler runs as a microtask; this empty
    // async `act` lets it run before the result is read.
    await act(async () => {});
    expect(dialog.settled()).toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(overlays.dialogCount()).toBe(0);
  });

  test.each([
    [true, 0],
    [false, 1],
  ])(
    'barrierDismissible %s: a barrier tap leaves %i open; a tap inside never closes',
    async (barrierDismissible, left) => {
      const user = setup();
      openDialog('A', { barrierDismissible });
      // This click bubbles up to the barrier's handler too, which ignores it because the event's
      // target is not the barrier itself.
      await user.click(screen.getByRole('dialog', { name: 'A' }));
      expect(overlays.dialogCount()).toBe(1);
      await user.click(screen.getByTestId('dialog-barrier'));
      expect(overlays.dialogCount()).toBe(left);
    },
  );

  test('closeTopDialog closes only the top one, and refuses one that back may not close', () => {
    setup();
    expect(overlays.closeTopDialog()).toBe(false);
    const lower = openDialog('lower');
    openDialog('upper', { backDismissible: false });
    let closed: boolean | undefined;
    act(() => void (closed = overlays.closeTopDialog()));
    // A top dialog that refuses back stops the call there. It does not fall through to the lower
    // dialog, so both stay open.
    expect(closed).toBe(false);
    expect(overlays.dialogCount()).toBe(2);
    act(() => void (closed = overlays.closeTopDialog(undefined, { force: true })));
    expect(closed).toBe(true);
    expect(screen.getByRole('dialog', { name: 'lower' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'upper' })).toBeNull();
    expect(lower.settled()).toBe('open');
  });

  test('onClosed runs at the moment of closing, before the promise settles', async () => {
    setup();
    const order: string[] = [];
    act(() => {
      void overlays
        .openDialog(() => 'x', { barrierDismissible: false, onClosed: () => order.push('onClosed') })
        .then(() => order.push('settled'));
    });
    act(() => overlays.closeAllDialogs());
    // `close` removes the entry, calls `onClosed` and resolves in one synchronous run, so here the
    // `then` handler is still queued.
    expect(order).toEqual(['onClosed']);
    await act(async () => {});
    expect(order).toEqual(['onClosed', 'settled']);
  });

  test('onDrawn runs once, a frame after mounting, and never for a dialog closed before that frame', () => {
    vi.useFakeTimers();
    setup();
    const drawn = vi.fn();
    const early = vi.fn();
    openDialog('A', { onDrawn: drawn });
    openDialog('B', { onDrawn: early });
    expect(drawn).not.toHaveBeenCalled();
    // B is on top, so it closes before its animation frame comes. Unmounting cancels the frame
    // request, and the store would also skip an entry it no longer holds.
    act(() => void overlays.closeTopDialog());
    tick(50);
    // Opening C renders the host again while A stays mounted. A's effect depends on its unchanged
    // entry, so no second frame is requested for it.
    openDialog('C');
    tick(50);
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(early).not.toHaveBeenCalled();
  });
});

describe('screen snackbar', () => {
  test('a new one replaces the showing one at once, and the old one’s timer cannot close it', () => {
    vi.useFakeTimers();
    setup();
    act(() => void overlays.showScreenSnackBar({ message: 'first', actionLabel: 'Ok', seconds: 1 }));
    act(() => void overlays.showScreenSnackBar({ message: 'second', actionLabel: 'Ok', seconds: 5 }));
    expect(screen.queryByText('first')).toBeNull();
    // The first snackbar's timeout would have been due now, but showing the second cleared it. The
    // second began at the same fake instant, so its 5 seconds end after 4000 ms more.
    tick(1000);
    expect(screen.getByText('second')).toBeInTheDocument();
    tick(4000);
    expect(screen.queryByText('second')).toBeNull();
  });

  test('the action closes it and runs once; a snackbar the action shows stays', async () => {
    const user = setup();
    // The press hides the old snackbar before it runs this action, so the new one is set after the
    // hide and stays.
    const onAction = vi.fn(() => overlays.showScreenSnackBar({ message: 'after', seconds: 3 }));
    act(() => void overlays.showScreenSnackBar({ message: 'before', actionLabel: 'Install', seconds: 60, onAction }));
    await user.click(screen.getByRole('button', { name: 'Install' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('before')).toBeNull();
    expect(screen.getByText('after')).toBeInTheDocument();
  });
});

describe('floating snackbar', () => {
  test('waits its turn; its time starts when it shows', () => {
    vi.useFakeTimers();
    setup();
    act(() => overlays.showFloatingSnackbar({ message: 'one', seconds: 3 }));
    act(() => overlays.showFloatingSnackbar({ message: 'two', seconds: 3 }));
    expect(screen.queryByText('two')).toBeNull();
    tick(2000);
    // Dismisses "one" a second early and clears its timeout. "two" starts its own 3 seconds here,
    // so it goes at 2000 + 3000 = 5000 ms, not at 6000.
    fireEvent.click(screen.getByText('one'));
    expect(screen.getByText('two')).toBeInTheDocument();
    tick(2999);
    expect(overlays.hasFloatingSnackbar()).toBe(true);
    tick(1);
    expect(overlays.hasFloatingSnackbar()).toBe(false);
  });

  test('closeFloatingSnackbars removes the showing one and those waiting', () => {
    vi.useFakeTimers();
    setup();
    act(() => overlays.showFloatingSnackbar({ message: 'one', seconds: 3 }));
    act(() => overlays.showFloatingSnackbar({ message: 'two', seconds: 3 }));
    // Empties the whole queue and clears the running timeout. Dismissing only the first would
    // bring "two" up next.
    act(() => overlays.closeFloatingSnackbars());
    expect(overlays.hasFloatingSnackbar()).toBe(false);
    tick(10_000);
    expect(screen.queryByText(/one|two/)).toBeNull();
  });

  // The threshold is 64 px. A drag of 120 dismisses on release; one of 30 snaps back, and since it
  // moved more than 8 px, the click that follows the release is swallowed instead of dismissing
  // the snackbar.
  test.each([
    [120, false],
    [30, true],
  ])('a swipe of %ipx leaves it showing: %s', async (distance, stays) => {
    const user = setup();
    act(() => overlays.showFloatingSnackbar({ message: 'swipe me', seconds: 3 }));
    const target = screen.getByText('swipe me');
    // Distance is measured from the press to the release, so starting at 10 and ending at 10 + 120
    // counts as 120.
    await user.pointer([
      { keys: '[MouseLeft>]', target, coords: { clientX: 10 } },
      { target, coords: { clientX: 10 + distance } },
      { keys: '[/MouseLeft]', target, coords: { clientX: 10 + distance } },
    ]);
    expect(overlays.hasFloatingSnackbar()).toBe(stays);
  });
});
