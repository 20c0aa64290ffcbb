/*
 * Lets a signed-in user file a withdrawal against their coin balance and lists the requests
 * already filed. Typed text goes through parseAmount into a separate numeric state, and submitting
 * validates both fields before the controller receives the amount and the trimmed UPI id. The
 * balance and the request list are read from the shared controller on each render, while field
 * texts and errors stay local to the page. Field joins a label, an input and its error for
 * assistive technology.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useReducer, useState, type FormEvent, type ReactElement } from 'react';
import { TitledPage } from '../components/TitledPage';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { Get } from '../Get';
import type { WithdrawModel } from '../models/WithdrawModel';
import { log } from '../utility/log';
import type { Num } from '../utility/numbers';
import { textForm } from '../utility/textForm';
import { Utility } from '../utility/Utility';
import {
  amountError,
  amountText,
  badgeColour,
  newestFirst,
  parseAmount,
  requestDateText,
  upiError,
} from '../utility/withdrawFormat';
import './rewards.css';

const ClaimPage = observer(function ClaimPage() {
  const controller = useState(() => Get.find(GoogleSignInController))[0];
  const [amountField, setAmountField] = useState('');
  // Holds the last amount that parsed, not necessarily what the field shows. If "12" parses and
  // the next text gives null, this stays 12, so claim depends on amountError to stop text that has
  // no amount.
  const [claimedAmount, setClaimedAmount] = useState<Num>(0);
  const [upiId, setUpiId] = useState('');
  const [errors, setErrors] = useState<{ amount: string | null; upi: string | null }>({ amount: null, upi: null });
  // The balance is a plain field: filing lowers it, and the line must show it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // React takes the returned value as the effect's cleanup, so getUserWithdraw must return nothing
  // or a function. Turning it into an async method would need braces here.
  useEffect(() => controller.getUserWithdraw(), [controller]);

  const onAmount = (text: string) => {
    setAmountField(text);
    const parsed = parseAmount(text);
    if (parsed !== null) setClaimedAmount(parsed);
  };

  const claim = (event: FormEvent) => {
    event.preventDefault();
    Utility.hideKeyboard();
    // Both checks run before the early return, so one submit can show both messages. A null result
    // means the field passed.
    const found = { amount: amountError(amountField, controller.userModel?.totalCoins), upi: upiError(upiId) };
    setErrors(found);
    if (found.amount || found.upi) return;
    const filedUpiId = upiId.trim();
    log(textForm(claimedAmount));
    log(filedUpiId);
    // The redraw waits for the request to resolve, because the balance on the controller changes
    // without notifying React.
    void controller.withdrawRequest(claimedAmount, filedUpiId).then(redraw);
  };

  const list = newestFirst(controller.withdrawList);
  return (
    <TitledPage title="Claim Page">
      <div className="velmora-rewards">
        <p className="velmora-claim-balance">
          Your total coins is {textForm(controller.userModel?.totalCoins ?? null)}
        </p>
        <form className="velmora-claim-form" noValidate onSubmit={claim}>
          <Field label="Enter Amount" error={errors.amount}>
            {(id, describedBy) => (
              <input
                id={id}
                aria-describedby={describedBy}
                aria-invalid={errors.amount ? true : undefined}
                inputMode="decimal"
                autoComplete="off"
                value={amountField}
                onChange={(e) => onAmount(e.target.value)}
              />
            )}
          </Field>
          <Field label="Enter UPI Number" error={errors.upi}>
            {(id, describedBy) => (
              <textarea
                id={id}
                aria-describedby={describedBy}
                aria-invalid={errors.upi ? true : undefined}
                rows={1}
                autoComplete="off"
                value={upiId}
                onChange={(e) => setUpiId(e.target.value)}
              />
            )}
          </Field>
          <button type="submit" className="velmora-primary-button">
            Claim It
          </button>
        </form>
        {list.map((request) => (
          <RequestCard key={request.id ?? ''} request={request} />
        ))}
      </div>
    </TitledPage>
  );
});

export default ClaimPage;

/**
 * Wraps one input with its label and error. The input comes from a function child because the id
 * is generated here and has to reach both the label and the control.
 */
export function Field({
  label,
  error,
  children,
}: {
  label: string;
  error: string | null;
  /**
   * describedBy is undefined without an error, since the paragraph it would point to is rendered
   * only when there is one.
   */
  children: (id: string, describedBy: string | undefined) => ReactElement;
}) {
  const id = useId();
  return (
    <div className={`velmora-field${error ? ' velmora-field-invalid' : ''}`}>
      <label htmlFor={id}>{label}</label>
      {children(id, error ? `${id}-error` : undefined)}
      {error && (
        <p id={`${id}-error`} className="velmora-field-error">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * The badge class ends in whatever badgeColour returns, so a new colour there needs a matching
 * velmora-status rule in the stylesheet.
 */
function RequestCard({ request }: { request: WithdrawModel }) {
  return (
    <div className="velmora-request-card">
      <div className="velmora-request-row">
        <span className="velmora-request-name">{textForm(request.name)}</span>
        <span className="velmora-request-amount">{amountText(request.amount)}</span>
      </div>
      <div className="velmora-request-row">
        <span>Date:- {requestDateText(request.requestDate)}</span>
        <span className={`velmora-status velmora-status-${badgeColour(request.status)}`}>
          {textForm(request.status)}
        </span>
      </div>
    </div>
  );
}
