import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useState } from 'react';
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
  const [choice, setChoice] = useState<Settlement>('Success');
  return (
    <div className="velmora-alert">
      <h2 className="velmora-alert-title">Select one</h2>
      <div className="velmora-alert-message velmora-status-choices" role="radiogroup" aria-label="Status">
        {(['Success', 'Denied'] as const).map((option) => (
          <label key={option} className="velmora-status-choice">
            <input type="radio" name="status" value={option} checked={choice === option} onChange={() => setChoice(option)} />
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

const WithdrawPage = observer(function WithdrawPage() {
  const controller = useState(() => Get.find(GoogleSignInController))[0];
  // A request's status is a plain field: the card follows the change made here.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => controller.getAllWithdraw(), [controller]);

  const updatePayment = async (request: WithdrawModel) => {
    const choice = await overlays.openDialog<Settlement>((close) => <StatusDialog close={close} />, { barrierDismissible: true, label: 'Select one' });
    if (!choice) return;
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
                  if (request.status === 'Pending') void updatePayment(request);
                }}
              >
                {textForm(request.status)}
              </button>
            </div>
          </div>
        ))}
      </div>
    </TitledPage>
  );
});

export default WithdrawPage;
