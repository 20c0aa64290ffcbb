/*
 * Draws the local build's account dialog and hands the picked account back as a promise. The
 * dialog opens on a list read from the accounts API and can switch to a form that adds an account.
 * Picking a row and adding successfully both end in the same onChoose callback, which closes the
 * dialog with that account; the form's Cancel closes it with null. The styles travel with the
 * markup as one string.
 */
import { useEffect, useRef, useState, type FormEvent, type Ref } from 'react';
import { overlays } from '../../utility/overlays';
import { isPlausibleEmail, type LocalAccount, type LocalAccountsApi } from './localAccounts';

/** Shows the chooser; the chosen account, or null when it is closed or cancelled. */
export async function openAccountChooser(api: LocalAccountsApi): Promise<LocalAccount | null> {
  const chosen = await overlays.openDialog<LocalAccount | null>(
    (close) => <AccountChooser api={api} onChoose={(account) => close(account)} onCancel={() => close(null)} />,
    { barrierDismissible: true, label: 'Choose an account' },
  );
  // Folds undefined into null, so callers have a single "nothing chosen" value to test for.
  return chosen ?? null;
}

interface Props {
  api: LocalAccountsApi;
  onChoose: (account: LocalAccount) => void;
  onCancel: () => void;
}

/**
 * The state field decides which other fields exist, so accounts can be read only once ready and a
 * message only after a failure.
 */
type Listing = { state: 'loading' } | { state: 'ready'; accounts: LocalAccount[] } | { state: 'failed'; message: string };

export function AccountChooser({ api, onChoose, onCancel }: Props) {
  // Goes from false to true only: there is no way back to the list, as Cancel in the form closes
  // the whole dialog.
  const [adding, setAdding] = useState(false);
  return (
    <div className="vm-chooser">
      <style>{css}</style>
      {adding ? <AddAccount api={api} onChoose={onChoose} onCancel={onCancel} /> : <AccountList api={api} onChoose={onChoose} onAdd={() => setAdding(true)} />}
    </div>
  );
}

/**
 * Loads the accounts once per api object and shows a note, an error or the rows. The "Add account"
 * row stands outside those conditions, so an account can still be added while the list loads, is
 * empty or has failed.
 */
function AccountList({ api, onChoose, onAdd }: { api: LocalAccountsApi; onChoose: Props['onChoose']; onAdd: () => void }) {
  const [listing, setListing] = useState<Listing>({ state: 'loading' });

  useEffect(() => {
    // Belongs to this one run of the effect. After an unmount or a change of api, a late answer
    // from the old request finds it false and is dropped.
    let live = true;
    // The second handler turns a rejected list() into the failed state, whose message is shown to
    // the user.
    api.list().then(
      (accounts) => live && setListing({ state: 'ready', accounts }),
      (e: Error) => live && setListing({ state: 'failed', message: e.message }),
    );
    return () => {
      live = false;
    };
  }, [api]);

  return (
    <>
      <header className="vm-chooser-head">
        <h2 className="vm-chooser-title">Choose an account</h2>
        <p className="vm-chooser-subtitle">to continue to Velmora</p>
      </header>
      <ul className="vm-chooser-list">
        {listing.state === 'loading' && <li className="vm-chooser-note">Loading accounts…</li>}
        {listing.state === 'failed' && (
          <li className="vm-chooser-note vm-chooser-error" role="alert">
            Could not load the accounts: {listing.message}
          </li>
        )}
        {listing.state === 'ready' &&
          listing.accounts.map((account) => (
            <li key={account.id}>
              <button type="button" className="vm-chooser-row" onClick={() => onChoose(account)}>
                <Avatar account={account} />
                <span className="vm-chooser-text">
                  <span className="vm-chooser-name">{account.name}</span>
                  <span className="vm-chooser-email">{account.email}</span>
                </span>
              </button>
            </li>
          ))}
        <li>
          <button type="button" className="vm-chooser-row" onClick={onAdd}>
            <span className="vm-chooser-avatar vm-chooser-add-icon" aria-hidden="true">
              <svg viewBox="0 0 24 24" width="20" height="20">
                <path
                  fill="currentColor"
                  d="M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
                />
              </svg>
            </span>
            <span className="vm-chooser-text">
              <span className="vm-chooser-name">Add account</span>
            </span>
          </button>
        </li>
      </ul>
    </>
  );
}

/**
 * The order matters: an account's colour is an index into this list, so adding, removing or moving
 * an entry recolours existing accounts.
 */
const AVATAR_COLOURS = ['#1a73e8', '#d93025', '#188038', '#e37400', '#9334e6', '#007b83', '#c5221f', '#5f6368'];

/**
 * Shows the account's photo, or a coloured circle with an initial when there is no photo URL or
 * the image fails to load.
 */
function Avatar({ account }: { account: LocalAccount }) {
  // Set by the image's onError, which renders again without the img; it is not reset while this
  // avatar stays mounted.
  const [broken, setBroken] = useState(false);
  if (account.photoUrl && !broken) {
    return <img className="vm-chooser-avatar" src={account.photoUrl} alt="" onError={() => setBroken(true)} />;
  }
  // The sum of the e-mail's character codes picks the colour, so the same address has the same
  // colour on every render. For "a@b" that is 97 + 64 + 98 = 259, and 259 % 8 = 3 gives '#e37400'.
  // An empty address sums to 0 and takes the first colour.
  const colour = AVATAR_COLOURS[[...account.email].reduce((sum, c) => sum + c.charCodeAt(0), 0) % AVATAR_COLOURS.length];
  return (
    <span className="vm-chooser-avatar" style={{ background: colour }} aria-hidden="true">
      {(account.name.trim()[0] ?? account.email[0] ?? '?').toUpperCase()}
    </span>
  );
}

/**
 * A missing key means that the field is valid, so an empty object means the form can be sent.
 */
interface FieldErrors {
  name?: string;
  email?: string;
}

/**
 * Checks both fields in one pass, so the user sees both messages at once. Blank counts as empty,
 * and emptiness is tested before plausibility: ("Ann", " ") gives only an email error, "Enter an
 * e-mail address".
 */
export function validateAccount(name: string, email: string): FieldErrors {
  const errors: FieldErrors = {};
  if (name.trim() === '') errors.name = 'Enter a name';
  if (email.trim() === '') errors.email = 'Enter an e-mail address';
  else if (!isPlausibleEmail(email.trim())) errors.email = 'Enter a valid e-mail address, like name@example.com';
  return errors;
}

/**
 * Collects a name and an e-mail, validates them on submit and passes the account that api.add
 * returns to onChoose. Field errors appear beside their inputs, while a failed add has its own
 * message above the buttons and leaves the typed values in place for another try.
 */
function AddAccount({ api, onChoose, onCancel }: { api: LocalAccountsApi; onChoose: Props['onChoose']; onCancel: () => void }) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const nameInput = useRef<HTMLInputElement>(null);

  // The empty dependency list moves the focus to the name once, on mount, and not again while the
  // user types.
  useEffect(() => nameInput.current?.focus(), []);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Ignores a submit while an add is pending, alongside the disabled button, so the same entry
    // is not sent twice.
    if (busy) return;
    const found = validateAccount(name, email);
    // Stored even when empty, which clears the messages of the previous attempt.
    setErrors(found);
    setFailure(null);
    // Reads found rather than errors, because the state set above is only visible in the next
    // render.
    if (found.name || found.email) return;
    setBusy(true);
    try {
      // Trims just as validateAccount does, so the values sent are the ones that were checked.
      onChoose(await api.add(name.trim(), email.trim()));
    } catch (e) {
      setFailure(`Could not add the account: ${(e as Error).message}`);
      // Unlocks the form only after a failure. On success it stays locked, as onChoose closes the
      // dialog.
      setBusy(false);
    }
  };

  // noValidate turns off the browser's own e-mail check, so validateAccount alone decides and its
  // messages are the ones shown.
  return (
    <form className="vm-chooser-form" onSubmit={submit} noValidate>
      <header className="vm-chooser-head">
        <h2 className="vm-chooser-title">Add account</h2>
        <p className="vm-chooser-subtitle">It stands in for a Google account</p>
      </header>
      <TextField label="Name" value={name} onChange={setName} error={errors.name} autoComplete="name" inputRef={nameInput} />
      <TextField label="Email" value={email} onChange={setEmail} error={errors.email} autoComplete="email" type="email" />
      {failure && (
        <p className="vm-chooser-error vm-chooser-failure" role="alert">
          {failure}
        </p>
      )}
      <div className="vm-chooser-actions">
        <button type="button" className="vm-chooser-button" onClick={onCancel}>
          Cancel
        </button>
        <button type="submit" className="vm-chooser-button vm-chooser-primary" disabled={busy}>
          Continue
        </button>
      </div>
    </form>
  );
}

/**
 * Shared by all fields on the page, so two mounted fields never get the same id.
 */
let fieldIds = 0;

/**
 * A labelled input whose value lives in the parent: each keystroke goes out through onChange and
 * returns as value. The error text, when there is one, also marks the input invalid for assistive
 * technology.
 */
function TextField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  autoComplete: string;
  type?: string;
  inputRef?: Ref<HTMLInputElement>;
}) {
  // The initialiser function runs on mount and not on later renders, so the id stays fixed and the
  // label and error keep pointing at this input.
  const [id] = useState(() => `vm-chooser-field-${++fieldIds}`);
  // aria-describedby is set only along with the error span, so it never names an element that is
  // not there.
  return (
    <div className={`vm-chooser-field${props.error ? ' vm-chooser-invalid' : ''}`}>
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
        <span id={`${id}-error`} className="vm-chooser-error">
          {props.error}
        </span>
      )}
    </div>
  );
}

/**
 * Colours and font come from Ionic's variables where the theme sets them, with literal fallbacks.
 * A focused input swaps a 1px border and 12px padding for 2px and 11px, 13px either way, so the
 * text does not shift. The invalid rules must stay below the general input and focus rules: their
 * specificity is equal, so the later one wins and the red border survives focus.
 */
const css = `
.vm-chooser {
  box-sizing: border-box; width: 320px; max-width: 100%; max-height: 100%; overflow-y: auto;
  padding: 24px 0 8px; border-radius: 8px;
  background: var(--ion-overlay-background-color, var(--ion-background-color, #fff));
  color: var(--ion-text-color, #202124);
  font-family: var(--ion-font-family, Roboto, "Helvetica Neue", sans-serif);
  box-shadow: 0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14), 0 9px 46px 8px rgba(0,0,0,.12);
}
.vm-chooser-head { padding: 0 24px 16px; text-align: center; }
.vm-chooser-title { margin: 0; font-size: 20px; line-height: 28px; font-weight: 500; }
.vm-chooser-subtitle { margin: 4px 0 0; font-size: 14px; line-height: 20px; color: #5f6368; }
.vm-chooser-list { list-style: none; margin: 0; padding: 0; border-top: 1px solid #dadce0; }
.vm-chooser-list > li { border-bottom: 1px solid #dadce0; }
.vm-chooser-list > li:last-child { border-bottom: 0; }
.vm-chooser-row {
  display: flex; align-items: center; gap: 16px; width: 100%; box-sizing: border-box;
  min-height: 64px; padding: 12px 24px; border: 0; background: transparent; cursor: pointer;
  font: inherit; color: inherit; text-align: left;
}
.vm-chooser-row:hover, .vm-chooser-row:focus-visible { background: rgba(60,64,67,.06); outline: none; }
.vm-chooser-row:active { background: rgba(60,64,67,.12); }
.vm-chooser-avatar {
  flex: none; display: inline-flex; align-items: center; justify-content: center;
  width: 36px; height: 36px; border-radius: 50%; object-fit: cover;
  color: #fff; font-size: 16px; font-weight: 500;
}
.vm-chooser-add-icon { background: transparent; color: #5f6368; }
.vm-chooser-text { display: flex; flex-direction: column; min-width: 0; }
.vm-chooser-name { font-size: 14px; line-height: 20px; font-weight: 500; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vm-chooser-email { font-size: 12px; line-height: 16px; color: #5f6368; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vm-chooser-note { padding: 20px 24px; font-size: 14px; color: #5f6368; }
.vm-chooser-error { color: #d93025; font-size: 12px; line-height: 16px; }
.vm-chooser-form { padding: 0; }
.vm-chooser-field { display: flex; flex-direction: column; gap: 4px; padding: 0 24px 16px; }
.vm-chooser-field label { font-size: 12px; line-height: 16px; font-weight: 500; color: #5f6368; }
.vm-chooser-field input {
  box-sizing: border-box; width: 100%; height: 48px; padding: 0 12px;
  border: 1px solid #dadce0; border-radius: 4px; background: transparent;
  font: inherit; font-size: 16px; color: inherit; outline: none;
}
.vm-chooser-field input:focus { border: 2px solid var(--ion-color-primary, #1a73e8); padding: 0 11px; }
.vm-chooser-field label:has(+ input:focus) { color: var(--ion-color-primary, #1a73e8); }
.vm-chooser-invalid input, .vm-chooser-invalid input:focus { border-color: #d93025; }
.vm-chooser-invalid label { color: #d93025; }
.vm-chooser-failure { margin: 0; padding: 0 24px 8px; }
.vm-chooser-actions { display: flex; justify-content: flex-end; gap: 8px; padding: 8px 16px 8px; }
.vm-chooser-button {
  min-width: 64px; height: 36px; padding: 0 16px; border: 0; border-radius: 4px; cursor: pointer;
  background: transparent; font: inherit; font-size: 14px; font-weight: 500; letter-spacing: .02em;
  color: var(--ion-color-primary, #1a73e8);
}
.vm-chooser-button:hover { background: rgba(26,115,232,.06); }
.vm-chooser-primary { background: var(--ion-color-primary, #1a73e8); color: var(--ion-color-primary-contrast, #fff); }
.vm-chooser-primary:hover { background: var(--ion-color-primary-shade, #1765cc); }
.vm-chooser-primary:disabled { opacity: .6; cursor: default; }
`;
