/**
 * The app's shared feedback: the bottom snackbar, the blocking progress
 * dialog, the no-network alert and the two-button message dialog. Shown over
 * whatever screen is current, from anywhere, without a screen context.
 */
import type { ReactElement } from 'react';
import { Loader } from '../components/Loader';
import { navigator } from '../navigator';
import { AlertLayout, overlays } from './overlays';
import { showRatingDialogIfRequired } from '../utility/rating';
import { textForm } from '../utility/textForm';

const NO_INTERNET = 'No internet Connection. Please Connect to Internet and try again';

/** The progress dialog on screen or about to be drawn; it guards against a second one. */
let progressOpen = false;
/** True while the progress dialog has been drawn and not yet closed. */
let progressShowing = false;

export class DialogUtility {
  static get isProgressShowing(): boolean {
    return progressShowing;
  }

  /**
   * The bottom snackbar; replaces the one showing instead of queueing behind it.
   * The answer closes this snackbar early, and leaves a later one alone.
   */
  static showSnackBar(
    message: unknown,
    { title = 'Ok', second = 3, onPressed }: { title?: string; second?: number; onPressed?: () => void } = {},
  ): () => void {
    return overlays.showScreenSnackBar({
      message: textForm(message),
      actionLabel: title,
      seconds: second,
      onAction: onPressed,
    });
  }

  /** Returns at once; the flag turns true when the dialog is first drawn. */
  static showProgressDialog(): void {
    if (progressOpen) return;
    progressOpen = true;
    void overlays.openDialog(() => <Loader />, {
      barrierDismissible: false,
      backDismissible: true,
      label: 'Loading',
      onDrawn: () => {
        progressShowing = true;
      },
      onClosed: () => {
        progressOpen = false;
        progressShowing = false;
      },
    });
  }

  /**
   * Also closes a progress dialog that has not been drawn yet: a hide that
   * came too early would otherwise leave it blocking the screen.
   */
  static hideProgressDialog(): void {
    if (!progressOpen) return;
    progressShowing = false;
    navigator.backClosingOverlays();
  }

  /** The loader card, centred, for a screen's own body while it waits. */
  static progressWidget(): ReactElement {
    return <Loader />;
  }

  /** The no-network alert; resolves when it is closed ("OK", a tap outside, or back). */
  static async showCommonDialog(): Promise<void> {
    await overlays.openDialog(
      (close) => (
        <AlertLayout title="Alert" message={NO_INTERNET} buttons={[{ label: 'OK', onPress: () => close() }]} />
      ),
      { barrierDismissible: true, label: 'Alert' },
    );
  }

  /** "Cancel" only closes; "Ok" closes, then runs onPressed. A tap outside does nothing. */
  static async showTryAgainDialog(message: string, onPressed?: () => void): Promise<void> {
    await overlays.openDialog(
      (close) => (
        <AlertLayout
          title="Alert"
          message={message}
          buttons={[
            { label: 'Cancel', onPress: () => close() },
            {
              label: 'Ok',
              onPress: () => {
                close();
                onPressed?.();
              },
            },
          ]}
        />
      ),
      { barrierDismissible: false, label: 'Alert' },
    );
  }

  /** The in-app review prompt, counted on every return to the home screen from a tile. */
  static showRatingDialogIfRequired(): Promise<boolean> {
    return showRatingDialogIfRequired();
  }
}
