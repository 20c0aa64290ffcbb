/*
 * Tests the account chooser at three levels: the component with a fake accounts API, the form
 * validation as a plain function, and the promise-returning opener inside a real overlay host. The
 * component tests drive the screen through user events and check which callbacks and API calls
 * follow. The opener tests check what the promise resolves to and that the dialog is gone
 * afterwards.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlays } from '../../overlays/overlays';
import { AccountChooser, openAccountChooser, validateAccount } from './AccountChooser';
import type { LocalAccount, LocalAccountsApi } from '../../platform/local/localAccounts';
import { LocalCloudError } from '../../platform/local/localCall';

const asha: LocalAccount = { id: 'acc1', name: 'Asha Rao', email: 'asha@example.com', photoUrl: null };
const ravi: LocalAccount = { id: 'acc2', name: 'Ravi Iyer', email: 'ravi@example.com', photoUrl: null };

/**
 * By default adding echoes the submitted name and e-mail with the id "new", so a test can trace
 * the form's values to `onChoose`. Pass `add` to make it fail; it is still wrapped in a spy.
 */
function fakeApi(accounts: LocalAccount[] = [asha, ravi], add?: LocalAccountsApi['add']): LocalAccountsApi {
  return {
    list: vi.fn(async () => accounts),
    add: vi.fn(add ?? (async (name: string, email: string) => ({ id: 'new', name, email, photoUrl: null }))),
    pair: vi.fn(async () => {}),
  };
}

/**
 * Renders without an overlay host, so choosing and cancelling are seen through the two spies
 * alone.
 */
function renderChooser(api = fakeApi()) {
  const onChoose = vi.fn();
  const onCancel = vi.fn();
  render(<AccountChooser api={api} onChoose={onChoose} onCancel={onCancel} />);
  return { api, onChoose, onCancel, user: userEvent.setup() };
}

// The overlay store is shared by the whole module, so a dialog left by a failed test would leak
// into the next one. Closing can re-render a mounted host, hence `act`.
afterEach(() => {
  act(() => overlays.closeAllDialogs());
});

describe('AccountChooser', () => {
  it('lists every local account by name and e-mail, and a tap chooses one', async () => {
    const { onChoose, user } = renderChooser();
    expect(screen.getByRole('heading', { name: 'Choose an account' })).toBeInTheDocument();
    await screen.findByText('Ravi Iyer');
    expect(screen.getByText('asha@example.com')).toBeInTheDocument();
    await user.click(screen.getByText('Ravi Iyer'));
    expect(onChoose).toHaveBeenCalledWith(ravi);
  });

  it('says so when the accounts cannot be loaded, and still offers to add one', async () => {
    const api = fakeApi();
    // Replaced before rendering, so the chooser's first listing already fails.
    api.list = async () => {
      throw new Error('connection refused');
    };
    renderChooser(api);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load the accounts: connection refused');
    expect(screen.getByText('Add account')).toBeInTheDocument();
  });

  // The third argument is what sets this error apart from the wrong-code error below, which has
  // the same 403 status. A function gives each rejection its own error object.
  const pairingRequired = () => new LocalCloudError(403, 'this device must pair first', true);

  // Both ways into pairing share one body: "listing" is refused as the chooser loads, "adding"
  // only after the form is submitted.
  it.each(['listing', 'adding'] as const)(
    'asks for the pairing code when %s needs it, then lists the accounts',
    async (refused) => {
      const api = fakeApi();
      // Flipped only by the right code, so in the "listing" case Asha can appear only if the
      // chooser lists again after pairing.
      let paired = false;
      api.list = vi.fn(async () => {
        if (refused === 'listing' && !paired) throw pairingRequired();
        return [asha];
      });
      // Refuses in both cases, even after pairing; the test ends at the account list and does not
      // repeat the add.
      api.add = vi.fn(async () => {
        throw pairingRequired();
      });
      api.pair = vi.fn(async (code: string) => {
        if (code !== 'ABCD-EFGH') throw new LocalCloudError(403, 'that is not the pairing code');
        paired = true;
      });
      const { user } = renderChooser(api);
      if (refused === 'adding') {
        await user.click(await screen.findByText('Add account'));
        await user.type(screen.getByLabelText('Name'), 'Meera');
        await user.type(screen.getByLabelText('Email'), 'meera@example.com');
        await user.click(screen.getByRole('button', { name: 'Continue' }));
      }
      expect(await screen.findByRole('heading', { name: 'Pair this device' })).toBeInTheDocument();
      // Submitted empty first: the message must come from the form itself, without a call to
      // `pair`.
      await user.click(screen.getByRole('button', { name: 'Pair' }));
      expect(screen.getByText('Enter the pairing code')).toBeInTheDocument();
      expect(api.pair).not.toHaveBeenCalled();
      await user.type(screen.getByLabelText('Pairing code'), 'WRONG-CODE');
      await user.click(screen.getByRole('button', { name: 'Pair' }));
      expect(await screen.findByRole('alert')).toHaveTextContent('Could not pair: that is not the pairing code');
      await user.clear(screen.getByLabelText('Pairing code'));
      // The spaces around the code are deliberate. The fake compares exactly, so pairing succeeds
      // only if the chooser trims first.
      await user.type(screen.getByLabelText('Pairing code'), ' ABCD-EFGH ');
      await user.click(screen.getByRole('button', { name: 'Pair' }));
      expect(await screen.findByText('Asha Rao')).toBeInTheDocument();
      expect(api.pair).toHaveBeenLastCalledWith('ABCD-EFGH');
    },
  );

  it('adds an account from the form, trimmed, and chooses it', async () => {
    const { api, onChoose, user } = renderChooser();
    // Found without waiting, so the button has to be there while the accounts are still loading.
    await user.click(screen.getByText('Add account'));
    await user.type(screen.getByLabelText('Name'), '  Meera  ');
    await user.type(screen.getByLabelText('Email'), ' meera@example.com ');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // Adding is asynchronous, so the choice arrives some time after the click.
    await waitFor(() => expect(onChoose).toHaveBeenCalled());
    expect(api.add).toHaveBeenCalledWith('Meera', 'meera@example.com');
    expect(onChoose).toHaveBeenCalledWith({ id: 'new', name: 'Meera', email: 'meera@example.com', photoUrl: null });
  });

  it('shows what is wrong with the form and sends nothing', async () => {
    const { api, user } = renderChooser();
    await user.click(screen.getByText('Add account'));
    // The name is left empty and the address malformed, so one submit must report both fields
    // together.
    await user.type(screen.getByLabelText('Email'), 'not-an-address');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('Enter a name')).toBeInTheDocument();
    expect(screen.getByText(/Enter a valid e-mail address/)).toBeInTheDocument();
    expect(screen.getByLabelText('Name')).toHaveAttribute('aria-invalid', 'true');
    expect(api.add).not.toHaveBeenCalled();
  });

  it('keeps the form and shows the server text when adding fails', async () => {
    const { onChoose, user } = renderChooser(
      fakeApi([], async () => {
        // Rejects as a server would; its text must reach the alert after the chooser's own prefix.
        throw new Error('email is not valid');
      }),
    );
    await user.click(screen.getByText('Add account'));
    await user.type(screen.getByLabelText('Name'), 'Meera');
    await user.type(screen.getByLabelText('Email'), 'meera@example.com');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not add the account: email is not valid');
    expect(onChoose).not.toHaveBeenCalled();
    // The typed name surviving shows that the form was not reset, so the user can correct it and
    // submit again.
    expect(screen.getByLabelText('Name')).toHaveValue('Meera');
  });

  it('cancels the sign-in from the form', async () => {
    const { onCancel, onChoose, user } = renderChooser();
    await user.click(screen.getByText('Add account'));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalled();
    expect(onChoose).not.toHaveBeenCalled();
  });
});

describe('validateAccount', () => {
  // Each failing row breaks one field only, so the expected object also proves that the other
  // field raises no error. A name of blanks counts as empty, and an empty address gets a different
  // message from a malformed one.
  it.each([
    { name: 'A', email: 'a@b.co', errors: {} },
    { name: '   ', email: 'a@b.co', errors: { name: 'Enter a name' } },
    { name: 'A', email: '', errors: { email: 'Enter an e-mail address' } },
    ...['a@b', 'a b@c.de', '@b.co', 'a@@b.co', 'a@b.', 'a@.co', 'a@b..co'].map((email) => ({
      name: 'A',
      email,
      errors: { email: 'Enter a valid e-mail address, like name@example.com' },
    })),
  ])('$name / $email', ({ name, email, errors }) => {
    // `toEqual` ignores properties that are undefined, so `{}` means no error text, not
    // necessarily no keys.
    expect(validateAccount(name, email)).toEqual(errors);
  });
});

/** Opening changes the overlay store, which re-renders the host: inside act, as a tap would be. */
function open(): Promise<LocalAccount | null> {
  // The `!` tells TypeScript the variable is assigned before use, which holds because `act` runs
  // its synchronous callback at once.
  let result!: Promise<LocalAccount | null>;
  act(() => {
    result = openAccountChooser(fakeApi());
  });
  return result;
}

describe('openAccountChooser', () => {
  // Each row supplies its own way of closing, and both must settle the promise with null rather
  // than leave it pending.
  it.each([
    {
      how: 'a tap outside it',
      close: (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByTestId('dialog-barrier')),
    },
    {
      how: 'the form’s Cancel',
      close: async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByText('Add account'));
        await user.click(screen.getByRole('button', { name: 'Cancel' }));
      },
    },
  ])('answers null when closed by $how', async ({ close }) => {
    render(<OverlayHost />);
    const user = userEvent.setup();
    const result = open();
    // Waits for the list, so the dialog is open and loaded before it is closed.
    await screen.findByText('Asha Rao');
    await close(user);
    await expect(result).resolves.toBeNull();
    // Resolving is not enough: the dialog must also have left the overlay store.
    expect(overlays.dialogCount()).toBe(0);
  });

  it('answers the chosen account and closes', async () => {
    render(<OverlayHost />);
    const user = userEvent.setup();
    const result = open();
    await user.click(await screen.findByText('Asha Rao'));
    // Compares with the full record from the fake listing, so the opener must pass on the account
    // itself, not only its id.
    await expect(result).resolves.toEqual(asha);
    expect(screen.queryByText('Choose an account')).not.toBeInTheDocument();
  });
});
