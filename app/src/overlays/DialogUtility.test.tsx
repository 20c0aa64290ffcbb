/*
 * Drives DialogUtility through a rendered OverlayHost and checks what the user sees: the progress
 * dialog, the snackbar and the alerts. Calls that change the overlay store run inside act, so
 * React has redrawn before the next check. The progress and snackbar groups use fake timers to
 * step through frames and seconds, while the alerts use real timers with simulated user input. The
 * store outlives each render, so everything still open is closed after every test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DialogUtility } from './DialogUtility';
import { OverlayHost, overlays } from './overlays';

// Vitest hoists this above the imports, so the dialog is drawn with plain text that the tests can
// look for.
vi.mock('../components/Loader', () => ({ Loader: () => <div>loader card</div> }));

/**
 * `void` drops the return value, so act treats the callback as synchronous.
 */
const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const progressDialogs = () => screen.queryAllByRole('dialog', { name: 'Loading' });

/**
 * Returns an object rather than a boolean, so a test that keeps it sees `settled` change later.
 */
function track(promise: Promise<unknown>) {
  const state = { settled: false };
  void promise.then(() => (state.settled = true));
  return state;
}

beforeEach(() => {
  render(<OverlayHost />);
});

afterEach(() => {
  act(() => {
    overlays.closeAllDialogs();
    overlays.hideScreenSnackBar();
    overlays.closeFloatingSnackbars();
  });
  vi.useRealTimers();
});

// Fake timers drive the animation frame; presses then go through fireEvent,
// since Testing Library's async wrapper waits on a real timer.
describe('progress dialog', () => {
  // The outer beforeEach has rendered the host by now; the clock is faked before any dialog or
  // frame is requested.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  test('shown twice in a row is one dialog, raised once drawn; one hide removes it', () => {
    act(() => {
      DialogUtility.showProgressDialog();
      // The second call comes while isProgressShowing is still false, so that flag alone cannot be
      // what prevents a second dialog.
      DialogUtility.showProgressDialog();
    });
    expect(progressDialogs()).toHaveLength(1);
    expect(screen.getByText('loader card')).toBeInTheDocument();
    expect(DialogUtility.isProgressShowing).toBe(false);
    // One frame takes about 16 ms, so 20 ms is enough for the flag to go up.
    tick(20);
    expect(DialogUtility.isProgressShowing).toBe(true);

    act(() => DialogUtility.hideProgressDialog());
    expect(progressDialogs()).toHaveLength(0);
    expect(DialogUtility.isProgressShowing).toBe(false);
  });

  test('a barrier tap leaves it open; back closes it, and a later hide closes nothing else', () => {
    act(() => DialogUtility.showProgressDialog());
    tick(20);
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(progressDialogs()).toHaveLength(1);

    // Closes the loader without hideProgressDialog, as a system back does; the flag must still
    // come down.
    act(() => void overlays.closeTopDialog());
    expect(progressDialogs()).toHaveLength(0);
    expect(DialogUtility.isProgressShowing).toBe(false);

    // An alert and a snackbar are opened as bait: with the loader already gone, a late hide must
    // leave both alone.
    act(() => {
      void DialogUtility.showCommonDialog();
      overlays.showFloatingSnackbar({ message: 'notice', seconds: 3 });
    });
    act(() => DialogUtility.hideProgressDialog());
    expect(screen.getByRole('dialog', { name: 'Alert' })).toBeInTheDocument();
    expect(overlays.hasFloatingSnackbar()).toBe(true);
  });

  test('a hide before the first frame still takes it away, and it can be shown again', () => {
    act(() => DialogUtility.showProgressDialog());
    act(() => DialogUtility.hideProgressDialog());
    // Lets the frame requested by show come round after the hide. It must not raise the flag for a
    // dialog that is gone, or the loader could be taken for showing.
    tick(20);
    expect(progressDialogs()).toHaveLength(0);
    expect(DialogUtility.isProgressShowing).toBe(false);

    act(() => DialogUtility.showProgressDialog());
    expect(progressDialogs()).toHaveLength(1);
  });

  test('hide closes the floating snackbars and dialogs opened over it', () => {
    act(() => DialogUtility.showProgressDialog());
    tick(20);
    act(() => {
      void DialogUtility.showTryAgainDialog('over it');
      overlays.showFloatingSnackbar({ message: 'notice', seconds: 3 });
    });
    // With the loader still open, hide clears what lies above it too, in contrast to the late hide
    // tested earlier.
    act(() => DialogUtility.hideProgressDialog());
    expect(overlays.dialogCount()).toBe(0);
    expect(overlays.hasFloatingSnackbar()).toBe(false);
  });
});

describe('snackbar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  type Args = Parameters<typeof DialogUtility.showSnackBar>;
  // The columns are case name, call arguments, expected text, button label and seconds on screen.
  test.each<[string, Args, string, string, number]>([
    ['the update notice', ['Update downloaded', { title: 'Install', second: 60 }], 'Update downloaded', 'Install', 60],
    ['the defaults', ['Saved'], 'Saved', 'Ok', 3],
    ['a value that is not text', [[1, 'a', null]], '[1, a, null]', 'Ok', 3],
  ])('%s: shows its text and action for its seconds', (_case, args, text, action, seconds) => {
    act(() => void DialogUtility.showSnackBar(...args));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: action })).toBeInTheDocument();
    // Checks both sides of the limit: a 3-second snackbar is there at 2999 ms and gone at 3000 ms.
    tick(seconds * 1000 - 1);
    expect(screen.getByText(text)).toBeInTheDocument();
    tick(1);
    expect(screen.queryByText(text)).toBeNull();
  });

  test('replaces the one showing at once', () => {
    act(() => void DialogUtility.showSnackBar('first', { second: 10 }));
    // No time passes between the calls, so the first, with 10 seconds to run, is replaced rather
    // than queued ahead of the second.
    act(() => void DialogUtility.showSnackBar('second'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeInTheDocument();
  });

  test('its action runs on the first press only and closes it', () => {
    const onPressed = vi.fn();
    act(() => void DialogUtility.showSnackBar('Update downloaded', { title: 'Install', second: 60, onPressed }));
    const action = screen.getByRole('button', { name: 'Install' });
    fireEvent.click(action);
    // Presses the element found earlier, as a quick double tap would; the action must not run
    // again.
    fireEvent.click(action);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Update downloaded')).toBeNull();
  });

  test('its closer closes that snackbar only, not one shown after it', () => {
    let closeFirst!: () => void;
    act(() => void (closeFirst = DialogUtility.showSnackBar('first', { second: 10 })));
    let closeSecond!: () => void;
    act(() => void (closeSecond = DialogUtility.showSnackBar('second', { second: 10 })));
    // The first snackbar has already been replaced, so its closer has nothing of its own to close
    // and must not touch the second.
    act(closeFirst);
    expect(screen.getByText('second')).toBeInTheDocument();
    act(closeSecond);
    expect(screen.queryByText('second')).toBeNull();
  });
});

// No fake timers here: userEvent and the findBy queries wait on real ones.
describe('alerts', () => {
  test('the no-network alert: its texts, and it completes once "OK" closes it', async () => {
    const user = userEvent.setup();
    let closed!: ReturnType<typeof track>;
    act(() => void (closed = track(DialogUtility.showCommonDialog())));
    const dialog = await screen.findByRole('dialog', { name: 'Alert' });
    expect(dialog).toHaveTextContent('Alert');
    expect(dialog).toHaveTextContent('No internet Connection. Please Connect to Internet and try again');
    // An empty async act lets waiting promise callbacks run. Without it, `settled` could be false
    // merely because its callback had not had a turn; after the press the same wait lets it become
    // true.
    await act(async () => {});
    expect(closed.settled).toBe(false);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await act(async () => {});
    expect(closed.settled).toBe(true);
    expect(overlays.dialogCount()).toBe(0);
  });

  test('the two-button dialog: "Cancel" closes without onPressed; a tap outside does nothing', async () => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    act(() => void DialogUtility.showTryAgainDialog('Request Added Successfully', onPressed));
    const dialog = await screen.findByRole('dialog', { name: 'Alert' });
    expect(dialog).toHaveTextContent('Request Added Successfully');
    // Comparing the whole list fixes the order of the buttons as well as their labels.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Ok']);
    // The tap must leave the dialog open, so that "Cancel" is what closes it below.
    await user.click(screen.getByTestId('dialog-barrier'));
    expect(overlays.dialogCount()).toBe(1);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(overlays.dialogCount()).toBe(0);
    expect(onPressed).not.toHaveBeenCalled();
  });

  test('the two-button dialog: "Ok" closes it first, then runs onPressed once', async () => {
    const user = userEvent.setup();
    // Each run of onPressed records how many dialogs are open at that moment.
    const openWhenPressed: number[] = [];
    let closed!: ReturnType<typeof track>;
    act(
      () =>
        void (closed = track(
          DialogUtility.showTryAgainDialog('Denied', () => openWhenPressed.push(overlays.dialogCount())),
        )),
    );
    await user.dblClick(await screen.findByRole('button', { name: 'Ok' }));
    // One entry proves a single run despite the double click, and its value 0 proves the dialog
    // was closed first. Two runs would give two entries, and running before the close would give
    // [1].
    expect(openWhenPressed).toEqual([0]);
    await act(async () => {});
    expect(closed.settled).toBe(true);
  });
});
