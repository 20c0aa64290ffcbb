/*
 * Shows a dialog in which a local account is picked from a list or added, and hands the result
 * back as a promise. One step is on screen at a time: the list and the add form both switch to
 * pairing when the API's error asks for it, and a successful pairing leads back to a newly mounted
 * list. A picked or newly added account goes up through the same callback, which closes the dialog
 * with it. Both forms set a busy flag before their API call and clear it again on a reported
 * failure, since the other outcomes remove the form.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent, type Ref } from 'react';
import { overlays } from '../../overlays/overlays';
import {
  isPlausibleEmail,
  needsPairing,
  type LocalAccount,
  type LocalAccountsApi,
} from '../../platform/local/localAccounts';
import './AccountChooser.css';

/** Shows the chooser; the chosen account, or null when it is closed or cancelled. */
export async function openAccountChooser(api: LocalAccountsApi): Promise<LocalAccount | null> {
  const chosen = await overlays.openDialog<LocalAccount | null>(
    (close) => <AccountChooser api={api} onChoose={(account) => close(account)} onCancel={() => close(null)} />,
    { barrierDismissible: true, label: 'Choose an account' },
  );
  // A dialog closed without a value ends up as null here, so callers have a single case for
  // "nothing chosen".
  return chosen ?? null;
}

interface Props {
  api: LocalAccountsApi;
  onChoose: (account: LocalAccount) => void;
  onCancel: () => void;
}

/**
 * The accounts and the message exist only in the state they belong to. A ready listing may be
 * empty; the "Add account" row is then the whole list.
 */
type Listing =
  { state: 'loading' } | { state: 'ready'; accounts: LocalAccount[] } | { state: 'failed'; message: string };

type Step = 'list' | 'add' | 'pair';

export function AccountChooser({ api, onChoose, onCancel }: Props) {
  const [step, setStep] = useState<Step>('list');
  // Each pairing lists the accounts afresh.
  const [pairings, setPairings] = useState(0);
  // The identity must stay stable because the list's effect depends on it. A new function on each
  // render would run that effect again and call api.list() each time the chooser renders.
  const toPairing = useCallback(() => setStep('pair'), []);
  return (
    <div className="velmora-chooser">
      {step === 'add' && <AddAccount api={api} onChoose={onChoose} onCancel={onCancel} onPairingNeeded={toPairing} />}
      {step === 'pair' && (
        <PairDevice
          api={api}
          onPaired={() => {
            // The count is the list's key, so the first pairing moves it from 0 to 1 and the new
            // instance loads with the device now paired.
            setPairings((n) => n + 1);
            setStep('list');
          }}
          onCancel={onCancel}
        />
      )}
      {step === 'list' && (
        <AccountList
          key={pairings}
          api={api}
          onChoose={onChoose}
          onAdd={() => setStep('add')}
          onPairingNeeded={toPairing}
        />
      )}
    </div>
  );
}

/**
 * Loads the accounts on mount. The "Add account" row is drawn in all three listing states, so a
 * failed load still leaves a way forward.
 */
function AccountList({
  api,
  onChoose,
  onAdd,
  onPairingNeeded,
}: {
  api: LocalAccountsApi;
  onChoose: Props['onChoose'];
  onAdd: () => void;
  onPairingNeeded: () => void;
}) {
  const [listing, setListing] = useState<Listing>({ state: 'loading' });

  useEffect(() => {
    // Cleared on unmount or when the api changes, so a late answer is dropped. Without it, a late
    // rejection could pull the user out of the add form and into pairing.
    let live = true;
    api.list().then(
      (accounts) => live && setListing({ state: 'ready', accounts }),
      (e: Error) => {
        if (!live) return;
        // The listing stays at "loading" here, because the step change takes this component away.
        if (needsPairing(e)) onPairingNeeded();
        else setListing({ state: 'failed', message: e.message });
      },
    );
    return () => {
      live = false;
    };
  }, [api, onPairingNeeded]);

  return (
    <>
      <ChooserHead title="Choose an account" subtitle="to continue to Velmora" />
      <ul className="velmora-chooser-list">
        {listing.state === 'loading' && <li className="velmora-chooser-note">Loading accounts…</li>}
        {listing.state === 'failed' && (
          <li className="velmora-chooser-note velmora-chooser-error" role="alert">
            Could not load the accounts: {listing.message}
          </li>
        )}
        {listing.state === 'ready' &&
          listing.accounts.map((account) => (
            <li key={account.id}>
              <button type="button" className="velmora-chooser-row" onClick={() => onChoose(account)}>
                <Avatar account={account} />
                <span className="velmora-chooser-text">
                  <span className="velmora-chooser-name">{account.name}</span>
                  <span className="velmora-chooser-email">{account.email}</span>
                </span>
              </button>
            </li>
          ))}
        <li>
          <button type="button" className="velmora-chooser-row" onClick={onAdd}>
            <span className="velmora-chooser-avatar velmora-chooser-add-icon" aria-hidden="true">
              <svg viewBox="0 0 24 24" width="20" height="20">
                <path
                  fill="currentColor"
                  d="M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
                />
              </svg>
            </span>
            <span className="velmora-chooser-text">
              <span className="velmora-chooser-name">Add account</span>
            </span>
          </button>
        </li>
      </ul>
    </>
  );
}

/**
 * The position in this array decides who gets which colour, so adding, removing or reordering
 * entries recolours existing accounts.
 */
const AVATAR_COLOURS = ['#1a73e8', '#d93025', '#188038', '#e37400', '#9334e6', '#007b83', '#c5221f', '#5f6368'];

/**
 * Shows the photo, or a coloured initial when there is no URL or the image fails to load.
 */
function Avatar({ account }: { account: LocalAccount }) {
  const [broken, setBroken] = useState(false);
  if (account.photoUrl && !broken) {
    return <img className="velmora-chooser-avatar" src={account.photoUrl} alt="" onError={() => setBroken(true)} />;
  }
  // The same address gives the same colour each time. For "ab@c" the codes 97 + 98 + 64 + 99 make
  // 358, and 358 % 8 is 6, which picks '#c5221f'. An empty address sums to 0 and takes the first
  // colour.
  const colour =
    AVATAR_COLOURS[[...account.email].reduce((sum, c) => sum + c.charCodeAt(0), 0) % AVATAR_COLOURS.length];
  // Indexing an empty string yields undefined, which lets ?? move on: a name of spaces with the
  // address "bo@x" shows "B", and with both empty it shows "?".
  return (
    <span className="velmora-chooser-avatar" style={{ background: colour }} aria-hidden="true">
      {(account.name.trim()[0] ?? account.email[0] ?? '?').toUpperCase()}
    </span>
  );
}

/**
 * A missing key means the field is fine.
 */
interface FieldErrors {
  name?: string;
  email?: string;
}

/**
 * Checks the fields independently, so both messages can appear at once. Trimming here serves the
 * check alone; the caller trims again before sending.
 */
export function validateAccount(name: string, email: string): FieldErrors {
  const errors: FieldErrors = {};
  if (name.trim() === '') errors.name = 'Enter a name';
  if (email.trim() === '') errors.email = 'Enter an e-mail address';
  else if (!isPlausibleEmail(email.trim())) errors.email = 'Enter a valid e-mail address, like name@example.com';
  return errors;
}

/** Asks for the code the server printed, for a device that reached it over the network. */
function PairDevice({
  api,
  onPaired,
  onCancel,
}: {
  api: LocalAccountsApi;
  onPaired: () => void;
  onCancel: () => void;
}) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>();
  // Holds what the server call reported, shown above the buttons, while error holds what the form
  // itself rejects, shown under the field.
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const codeInput = useRef<HTMLInputElement>(null);

  useEffect(() => codeInput.current?.focus(), []);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    if (busy) return;
    setFailure(null);
    if (code.trim() === '') {
      setError('Enter the pairing code');
      return;
    }
    setError(undefined);
    setBusy(true);
    try {
      await api.pair(code.trim());
      // busy stays true on success, since this callback replaces the form with the list.
      onPaired();
    } catch (e) {
      setFailure(`Could not pair: ${(e as Error).message}`);
      setBusy(false);
    }
  };

  return (
    <form className="velmora-chooser-form" onSubmit={(event) => void submit(event)} noValidate>
      <ChooserHead title="Pair this device" subtitle="Enter the code the Velmora server printed when it started" />
      <TextField
        label="Pairing code"
        value={code}
        onChange={setCode}
        error={error}
        autoComplete="one-time-code"
        inputRef={codeInput}
      />
      <FormEnd failure={failure} busy={busy} submit="Pair" onCancel={onCancel} />
    </form>
  );
}

function AddAccount({
  api,
  onChoose,
  onCancel,
  onPairingNeeded,
}: {
  api: LocalAccountsApi;
  onChoose: Props['onChoose'];
  onCancel: () => void;
  onPairingNeeded: () => void;
}) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const nameInput = useRef<HTMLInputElement>(null);

  useEffect(() => nameInput.current?.focus(), []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const found = validateAccount(name, email);
    setErrors(found);
    // Cleared before the early return, so an old server message does not linger beside new field
    // errors.
    setFailure(null);
    if (found.name || found.email) return;
    setBusy(true);
    try {
      // The account passed on is the one the API returns, not the typed values.
      onChoose(await api.add(name.trim(), email.trim()));
    } catch (e) {
      // Switching to pairing unmounts this form, so the typed values are dropped. Pairing then
      // leads to the list, not back here.
      if (needsPairing(e)) return onPairingNeeded();
      setFailure(`Could not add the account: ${(e as Error).message}`);
      setBusy(false);
    }
  };

  // noValidate turns off the browser's own check of the e-mail field, so that the messages from
  // validateAccount are the ones shown.
  return (
    <form className="velmora-chooser-form" onSubmit={(event) => void submit(event)} noValidate>
      <ChooserHead title="Add account" subtitle="It stands in for a Google account" />
      <TextField
        label="Name"
        value={name}
        onChange={setName}
        error={errors.name}
        autoComplete="name"
        inputRef={nameInput}
      />
      <TextField
        label="Email"
        value={email}
        onChange={setEmail}
        error={errors.email}
        autoComplete="email"
        type="email"
      />
      <FormEnd failure={failure} busy={busy} submit="Continue" onCancel={onCancel} />
    </form>
  );
}

function ChooserHead({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <header className="velmora-chooser-head">
      <h2 className="velmora-chooser-title">{title}</h2>
      <p className="velmora-chooser-subtitle">{subtitle}</p>
    </header>
  );
}

/** A form's last lines: what went wrong, then Cancel and the form's own action. */
function FormEnd({
  failure,
  busy,
  submit,
  onCancel,
}: {
  failure: string | null;
  busy: boolean;
  submit: string;
  onCancel: () => void;
}) {
  // Cancel stays enabled while a call is running, and its type "button" keeps it from submitting
  // the form.
  return (
    <>
      {failure && (
        <p className="velmora-chooser-error velmora-chooser-failure" role="alert">
          {failure}
        </p>
      )}
      <div className="velmora-chooser-actions">
        <button type="button" className="velmora-chooser-button" onClick={onCancel}>
          Cancel
        </button>
        <button type="submit" className="velmora-chooser-button velmora-chooser-primary" disabled={busy}>
          {submit}
        </button>
      </div>
    </>
  );
}

/**
 * Shared by all fields on the page, so that no two of them get the same id.
 */
let fieldIds = 0;

function TextField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  autoComplete: string;
  type?: string;
  inputRef?: Ref<HTMLInputElement>;
}) {
  // The initialiser runs on mount and not on later renders, so the label and the error text keep
  // pointing at the same input. With the counter at 0, the id ends in "-1" and its error's id in
  // "-1-error".
  const [id] = useState(() => `velmora-chooser-field-${++fieldIds}`);
  return (
    <div className={`velmora-chooser-field${props.error ? ' velmora-chooser-invalid' : ''}`}>
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        ref={props.inputRef}
        type={props.type ?? 'text'}
        value={props.value}
        autoComplete={props.autoComplete}
        aria-invalid={props.error ? true : undefined}
        aria-describedby={props.error ? `${id}-error` : undefined}
        onChange={(event) => props.onChange(event.target.value)}
      />
      {props.error && (
        <span id={`${id}-error`} className="velmora-chooser-error">
          {props.error}
        </span>
      )}
    </div>
  );
}
