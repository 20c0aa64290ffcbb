/*
 * Lists withdrawal requests and lets a pending one be settled as "Success" or "Denied". The page
 * asks the controller for the list when it mounts, and the marker at the end of the list asks for
 * further pages as the user scrolls. Settling goes from the status button to a dialog, then to the
 * card at once, and last to the controller, whose refusal restores the old status.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useRef, useState } from 'react';
import { TitledPage } from '../components/TitledPage';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { Get } from '../Get';
import type { WithdrawModel } from '../models/WithdrawModel';
import { overlays } from '../overlays/overlays';
import { textForm } from '../utility/textForm';
import { amountText, requestDateText, reviewColour } from '../utility/withdrawFormat';
import './rewards.css';

type Settlement = 'Success' | 'Denied';

/** The status dialog: "Success" or "Denied", "Success" chosen at first; a tap outside changes nothing. */
function StatusDialog({ close }: { close: (choice?: Settlement) => void }) {
  // Kept inside the dialog until Submit passes it to `close`; switching between the options alone
  // changes no request.
  const [choice, setChoice] = useState<Settlement>('Success');
  return (
    <div className="velmora-alert">
      <h2 className="velmora-alert-title">Select one</h2>
      <div className="velmora-alert-message velmora-status-choices" role="radiogroup" aria-label="Status">
        {(['Success', 'Denied'] as const).map((option) => (
          <label key={option} className="velmora-status-choice">
            <input
              type="radio"
              name="status"
              value={option}
              checked={choice === option}
              onChange={() => setChoice(option)}
            />
            {option}
          </label>
        ))}
      </div>
      <div className="velmora-alert-actions">
        <button type="button" className="velmora-alert-button" onClick={() => close(choice)}>
          Submit
        </button>
      </div>
    </div>
  );
}

/**
 * The end of the list: asks for the next page as it scrolls into view, says
 * so while one loads, and offers "Try again" when a load failed.
 */
const ReviewMore = observer(function ReviewMore({ controller }: { controller: GoogleSignInController }) {
  // The element being watched is rendered only outside the failed state, so the ref is null while
  // the error shows.
  const sentinel = useRef<HTMLDivElement>(null);
  // Read during render so that the observer wrapper follows it; the effect below then restarts on
  // each change of state.
  const load = controller.reviewLoad;
  useEffect(() => {
    const element = sentinel.current;
    // Watches only while the controller says there is more. Once a load starts, the state changes
    // and the cleanup disconnects. When it returns to "more", a fresh observer reports the
    // marker's current position, so a page too short to push the marker out of range leads
    // straight to the next load.
    if (load !== 'more' || !element || typeof IntersectionObserver === 'undefined') return;
    // Well before the end, so the next cards are there when the scroll reaches them.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) void controller.loadMoreWithdraw();
      },
      { rootMargin: '0px 0px 600px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [controller, load]);
  // A failure is not retried by scrolling, because no marker is watched in this state; only the
  // button asks again.
  if (load === 'failed') {
    return (
      <div className="velmora-review-failed" role="alert">
        <p>The requests could not be loaded.</p>
        <p className="velmora-review-reason">{controller.reviewError}</p>
        <button type="button" className="velmora-review-retry" onClick={() => void controller.loadMoreWithdraw()}>
          Try again
        </button>
      </div>
    );
  }
  return (
    <div ref={sentinel} className="velmora-review-more" aria-live="polite">
      {load === 'loading' ? 'Loading…' : ''}
    </div>
  );
});

const WithdrawPage = observer(function WithdrawPage() {
  const controller = useState(() => Get.find(GoogleSignInController))[0];
  // A request's status is a plain field: the card follows the change made here.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The arrow hands the call's return value to React as the effect's cleanup, so `getAllWithdraw`
  // must return nothing or a cleanup function.
  useEffect(() => controller.getAllWithdraw(), [controller]);

  // Changes the shared request object in place, so the card and the controller see the same
  // status.
  const updatePayment = async (request: WithdrawModel) => {
    const choice = await overlays.openDialog<Settlement>((close) => <StatusDialog close={close} />, {
      barrierDismissible: true,
      label: 'Select one',
    });
    // Closing the dialog without Submit gives no choice, and the request stays untouched.
    if (!choice) return;
    // Saved before the overwrite, as it is the only copy to go back to if the controller answers
    // false.
    const before = request.status;
    request.status = choice;
    redraw();
    // A refused change leaves the stored request as it was, and the card with it.
    if (!(await controller.updatePayment(request))) {
      request.status = before;
      redraw();
    }
  };

  return (
    <TitledPage title="Withdraw Page">
      <div className="velmora-rewards">
        {controller.withdrawList.map((request) => (
          <div key={request.id ?? ''} className="velmora-request-card velmora-review-card">
            <div className="velmora-request-row">
              <span className="velmora-request-name">{textForm(request.name)}</span>
              <span className="velmora-request-amount">{amountText(request.amount)}</span>
            </div>
            <div className="velmora-request-row">
              <span>Email</span>
              <span className="velmora-request-email">{textForm(request.email)}</span>
            </div>
            <div className="velmora-request-row">
              <span>UPI</span>
              <span className="velmora-request-upi">{textForm(request.upiId)}</span>
            </div>
            <div className="velmora-request-row">
              <span>Date:- {requestDateText(request.requestDate)}</span>
              <button
                type="button"
                className={`velmora-status velmora-status-button velmora-status-${reviewColour(request.status)}`}
                aria-disabled={request.status !== 'Pending' ? true : undefined}
                onClick={() => {
                  // `aria-disabled` only announces the state and does not block clicks, so this
                  // check does. Since the status changes before the controller is awaited, a
                  // second tap during that wait is ignored as well.
                  if (request.status === 'Pending') void updatePayment(request);
                }}
              >
                {textForm(request.status)}
              </button>
            </div>
          </div>
        ))}
        <ReviewMore controller={controller} />
      </div>
    </TitledPage>
  );
});

export default WithdrawPage;
