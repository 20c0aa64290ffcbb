/**
 * The local test-ad network's full-screen ad: "Test ad", a countdown on the
 * server's clock and "Close". It is a dialog of the overlay host above every
 * page and dialog, so the system back and Escape close it, as "Close" does,
 * and no page beneath it.
 */
import { ChangeSignal, useChangeSignal } from '../../ChangeSignal';
import { overlays } from '../../overlays/overlays';
import type { AdKind } from '../../platform/ports';
import type { TestAdRequest, TestAdScreen } from '../../platform/local/LocalScreens';
import './TestAdScreen.css';

/** The countdown and the line under it, ticking once a second. */
class Countdown {
  readonly changes = new ChangeSignal();
  message = '';
  private timer: ReturnType<typeof setInterval> | undefined;
  readonly finished: Promise<void>;

  constructor(public remaining: number) {
    this.finished = new Promise((resolve) => {
      if (this.remaining <= 0) {
        resolve();
        return;
      }
      this.timer = setInterval(() => {
        this.remaining -= 1;
        this.changes.changed();
        if (this.remaining <= 0) {
          this.stop();
          resolve();
        }
      }, 1000);
    });
  }

  say(text: string): void {
    this.message = text;
    this.changes.changed();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

export function showTestAd({ kind, seconds, onClose }: TestAdRequest): TestAdScreen {
  const countdown = new Countdown(seconds);
  let closeDialog: (() => void) | null = null;
  let removed = false;
  void overlays.openDialog(
    (close) => {
      closeDialog = close;
      return <TestAdView kind={kind} countdown={countdown} onClose={() => close()} />;
    },
    {
      barrierDismissible: false,
      label: 'Test ad',
      fullScreen: true,
      onClosed: () => {
        countdown.stop();
        if (!removed) onClose();
      },
    },
  );
  return {
    countedDown: countdown.finished,
    say: (text) => countdown.say(text),
    remove: () => {
      removed = true;
      countdown.stop();
      closeDialog?.();
    },
  };
}

function TestAdView({ kind, countdown, onClose }: { kind: AdKind; countdown: Countdown; onClose: () => void }) {
  useChangeSignal(countdown.changes);
  const left = countdown.remaining;
  const status = countdown.message !== '' ? countdown.message : left > 0 ? `${left} s` : '';
  return (
    <div className="velmora-test-ad" data-kind={kind}>
      <button type="button" className="velmora-test-ad-close" onClick={onClose} autoFocus>
        Close
      </button>
      <h1 className="velmora-test-ad-title">Test ad</h1>
      <p className="velmora-test-ad-line">
        {kind === 'rewarded' ? 'Watch to the end to earn your coins' : 'Advertisement'}
      </p>
      <p
        className="velmora-test-ad-countdown"
        aria-live="polite"
        aria-label={countdown.message === '' && left > 0 ? `${left} seconds left` : undefined}
      >
        {status}
      </p>
    </div>
  );
}
