/*
 * Renders the profile, claim and withdraw pages on a test platform and checks what they show, what
 * reaches the store and where the navigator ends up. The pages share global objects that outlive a
 * test, so the setup resets these before building a new platform and controller. A test then signs
 * in by writing to the controller's account, seeds the store if it needs documents, and renders
 * after that. Changes made outside the page's own event handlers are wrapped in act so that React
 * applies them before the next check.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAds, FakeFlags } from '../../test/fakeAds';
import { useTestPlatform } from '../../test/fakes';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { Get } from '../Get';
import { FireStoreUserModel } from '../models/FireStoreUserModel';
import { WithdrawModel } from '../models/WithdrawModel';
import { navigator } from '../navigator';
import { setPlatform } from '../platform';
import { OverlayHost, overlays } from '../overlays/overlays';
import { Double } from '../utility/numbers';
import { SharedPrefs } from '../utility/SharedPrefs';
import ClaimPage from './ClaimPage';
import ProfilePage from './ProfilePage';
import WithdrawPage from './WithdrawPage';
import { restartGet, restartSharedPrefs } from '../../test/restart';

let platform: ReturnType<typeof useTestPlatform>;
/**
 * Kept at hand so that a test can flip a flag while a page is already rendered.
 */
let flags: FakeFlags;
let controller: GoogleSignInController;

beforeEach(async () => {
  // Open dialogs live in the shared overlays object, so one left behind by a test could show up in
  // the next.
  act(() => overlays.closeAllDialogs());
  restartGet();
  restartSharedPrefs();
  platform = useTestPlatform();
  flags = new FakeFlags({ claimActivated: true });
  // Replaces the ads and flags; the tests go on using the store of the platform created above.
  setPlatform({ ads: new FakeAds(), flags });
  await SharedPrefs.init();
  controller = Get.put(new GoogleSignInController());
  // Gives the stack its bottom entry, which the back-navigation test expects to find under
  // '/profile'.
  navigator.start('/MyHomePage');
});

/**
 * Skips the sign-in flow and sets its outcome directly. The account's uid is 'u1' in every case,
 * whatever uid the record carries.
 */
function signIn(
  user: { displayName: string | null; photoURL: string | null; email: string | null },
  record: FireStoreUserModel | null,
) {
  controller.account.user = { uid: 'u1', ...user };
  controller.account.userModel = record;
}

describe('ProfilePage', () => {
  // A missing record must show as "–", while a loaded count of 0 must show as "0", so zero may not
  // be treated as absent.
  it.each([
    {
      case: 'an account without name, photo or e-mail, and no record loaded',
      user: { displayName: null, photoURL: null, email: null },
      record: null,
      texts: ['Guest', 'student@velmora.example', '0/–', '–'],
    },
    {
      case: 'nobody signed in',
      user: null,
      record: null,
      texts: ['Not signed in', 'student@velmora.example', '0/–', '–'],
    },
    {
      case: 'a loaded record',
      user: { displayName: 'Asha', photoURL: null, email: 'a@example.com' },
      record: new FireStoreUserModel('u1', 'user', 'a@example.com', 200, 0),
      texts: ['Asha', 'a@example.com', '0/200', '0'],
    },
  ])('shows placeholders, never null: $case', async ({ user, record, texts }) => {
    // For the signed-out case the controller stays as the setup built it.
    if (user) signIn(user, record);
    const { container } = render(<ProfilePage />);
    for (const text of texts) expect(await screen.findByText(text)).toBeInTheDocument();
    // No case here has a photo, so the app icon is expected in all of them.
    expect(container.querySelector('.velmora-profile-avatar')).toHaveAttribute(
      'src',
      '/assets/images/ic_launcher.webp',
    );
    // Searches the whole rendered text, which also catches a null joined into a longer string.
    expect(container).not.toHaveTextContent(/null/);
    expect(screen.queryByText('Withdraws')).toBeNull();
  });

  it.each([
    ['admin', true],
    ['user', false],
  ])('role %s sees "Withdraws": %s', async (role, shown) => {
    signIn(
      { displayName: 'Asha', photoURL: 'https://example.com/a.png', email: 'a@example.com' },
      new FireStoreUserModel('u1', role, 'a@example.com', 200, new Double(1)),
    );
    render(<ProfilePage />);
    // Waiting for the coins first proves the record is on screen; otherwise the check for a
    // missing "Withdraws" could pass too early. A Double of 1 shows as "1.0", unlike the plain 0
    // above.
    expect(await screen.findByText('1.0')).toBeInTheDocument();
    expect(screen.queryByText('Withdraws') !== null).toBe(shown);
  });

  it('shows "Withdraws" once the store says the role was granted while the app ran', async () => {
    signIn(
      { displayName: 'Asha', photoURL: null, email: 'a@example.com' },
      new FireStoreUserModel('u1', 'user', 'a@example.com', 200, 0),
    );
    // The controller's record still says 'user', so "Withdraws" can appear only if the page takes
    // up the role from the store.
    await platform.store.set('users', 'u1', new FireStoreUserModel('u1', 'admin', 'a@example.com', 200, 0).toJson());
    render(<ProfilePage />);
    expect(await screen.findByText('Withdraws')).toBeInTheDocument();
  });

  it('the quota follows the count', async () => {
    signIn({ displayName: 'Asha', photoURL: null, email: null }, new FireStoreUserModel('u1', 'user', null, 200, 0));
    render(<ProfilePage />);
    expect(await screen.findByText('0/200')).toBeInTheDocument();
    // Bracket access lets TypeScript reach a member that is not public. The limit of 200 comes
    // from the record and stays put.
    act(() => controller.rewards['setDisplayedCount'](3));
    expect(await screen.findByText('3/200')).toBeInTheDocument();
  });

  it('"Claim It" with the flag off shows the notice and stays; a claim screen closed without result leaves the profile open', async () => {
    signIn({ displayName: 'Asha', photoURL: null, email: null }, new FireStoreUserModel('u1', 'user', null, 200, 0));
    // The promise is not awaited, as the test carries on while the profile is open.
    void navigator.open('/profile');
    render(
      <>
        <ProfilePage />
        <OverlayHost />
      </>,
    );
    // The page is not rendered again by the test after this, so the tap has to read the flag's
    // current value.
    flags.values.claimActivated = false;
    fireEvent.click(await screen.findByText('Claim It'));
    expect(await screen.findByText('Sorry, This feature in not activated.')).toBeInTheDocument();
    expect(navigator.current?.name).toBe('/profile');
    flags.values.claimActivated = true;
    fireEvent.click(screen.getByText('Claim It'));
    expect(navigator.current?.name).toBe('/ClaimPage');
    act(() => {
      overlays.closeFloatingSnackbars();
      navigator.systemBack();
    });
    // If the missing result also closed the profile, '/MyHomePage' would be left alone on the
    // stack.
    await waitFor(() => expect(navigator.stack.map((e) => e.name)).toEqual(['/MyHomePage', '/profile']));
  });
});

describe('ClaimPage', () => {
  it('shows both messages at once for an empty form; a valid claim files the amount as typed', async () => {
    signIn({ displayName: 'Asha', photoURL: null, email: null }, new FireStoreUserModel('u1', 'user', null, 200, 50));
    // The spy records the call and still runs the real method.
    const filing = vi.spyOn(controller, 'withdrawRequest');
    render(<ClaimPage />);
    expect(await screen.findByText('Your total coins is 50')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Claim It' }));
    expect(screen.getByText('Please Enter Amount')).toBeInTheDocument();
    expect(screen.getByText('Please Enter UPI Number')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Enter Amount'), { target: { value: '10.5' } });
    // Spaces alone count as empty, so the message must still be there after the next tap.
    fireEvent.change(screen.getByLabelText('Enter UPI Number'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Claim It' }));
    expect(screen.getByText('Please Enter UPI Number')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Enter UPI Number'), { target: { value: ' asha@upi\n' } });
    fireEvent.click(screen.getByRole('button', { name: 'Claim It' }));
    // The amount arrives as a number, and the UPI text without its leading space and trailing line
    // break.
    expect(filing).toHaveBeenCalledWith(10.5, 'asha@upi');
  });

  it("lists the student's requests with two-decimal amounts, d/m/yyyy dates and coloured badges", async () => {
    signIn({ displayName: 'Asha', photoURL: null, email: null }, new FireStoreUserModel('u1', 'user', null, 200, 50));
    // The amount 12.5 gains a second decimal, and the date loses its leading zeros and its time:
    // 2024-03-05 becomes 5/3/2024.
    await platform.store.set(
      'withdraw',
      'a',
      new WithdrawModel('a', 12.5, 'x', 'Asha', 'u1', '2024-03-05 09:07:02.045', 'Denied', null).toJson(),
    );
    // A request with no amount and an unreadable date must still be listed; its date parts show as
    // null.
    await platform.store.set(
      'withdraw',
      'b',
      new WithdrawModel('b', null, 'x', 'Asha', 'u1', 'someday', 'Pending', null).toJson(),
    );
    render(<ClaimPage />);
    expect(await screen.findByText('12.50')).toBeInTheDocument();
    expect(screen.getByText('Date:- 5/3/2024')).toBeInTheDocument();
    expect(screen.getByText('Denied')).toHaveClass('velmora-status-danger');
    expect(screen.getByText('Date:- null/null/null')).toBeInTheDocument();
    expect(screen.getByText('Pending')).toHaveClass('velmora-status-warning');
  });

  it('lists the requests newest first by their date, whatever order the store delivers them in', async () => {
    signIn({ displayName: 'Asha', photoURL: null, email: null }, new FireStoreUserModel('u1', 'user', null, 200, 50));
    // The expected order b, c, a matches neither the order of filing, nor its reverse, nor the
    // amounts. Requests a and c share a day, so the time has to decide between them: 10:00 comes
    // before 09:07.
    const filed = [
      ['a', 11, '2024-03-05 09:07:02.045'],
      ['b', 12, '2024-11-20 18:00:00.000'],
      ['c', 13, '2024-03-05 10:00:00.000'],
    ] as const;
    for (const [id, amount, date] of filed)
      await platform.store.set(
        'withdraw',
        id,
        new WithdrawModel(id, amount, 'x', 'Asha', 'u1', date, 'Pending', null).toJson(),
      );
    const { container } = render(<ClaimPage />);
    await screen.findByText('11.00');
    expect([...container.querySelectorAll('.velmora-request-amount')].map((e) => e.textContent)).toEqual([
      '12.00',
      '13.00',
      '11.00',
    ]);
  });
});

describe('WithdrawPage', () => {
  // Runs after the outer setup, so the controller and store are ready. The documents are stored
  // before the page is rendered.
  beforeEach(async () => {
    // The admin's record is 'u9', while 'u1' in the store is the student whose coins the tests
    // watch.
    signIn({ displayName: 'Admin', photoURL: null, email: null }, new FireStoreUserModel('u9', 'admin', null, 200, 0));
    await platform.store.set('users', 'u1', {
      uid: 'u1',
      role: 'user',
      email: 'a@example.com',
      maxLimit: 200,
      totalCoins: new Double(5.5),
    });
    // This request and the next differ in id and status alone, so a difference in how their cards
    // react comes from the status.
    await platform.store.set(
      'withdraw',
      'p',
      new WithdrawModel(
        'p',
        15,
        'asha@upi',
        'Asha',
        'u1',
        '2024-03-05 09:07:02.045',
        'Pending',
        'a@example.com',
      ).toJson(),
    );
    await platform.store.set(
      'withdraw',
      's',
      new WithdrawModel(
        's',
        15,
        'asha@upi',
        'Asha',
        'u1',
        '2024-03-05 09:07:02.045',
        'Success',
        'a@example.com',
      ).toJson(),
    );
    // The dialog is drawn by the OverlayHost, so without it the tests would not find "Select one"
    // or "Submit".
    render(
      <>
        <WithdrawPage />
        <OverlayHost />
      </>,
    );
  });

  it('a tap outside the dialog changes nothing; "Submit" untouched settles as "Success"', async () => {
    fireEvent.click(await screen.findByRole('button', { name: 'Pending' }));
    expect(await screen.findByText('Select one')).toBeInTheDocument();
    // Closes the dialog without a result, which must leave the request pending.
    act(() => void overlays.closeTopDialog());
    expect(screen.getByRole('button', { name: 'Pending' })).toHaveClass('velmora-status-warning');
    fireEvent.click(screen.getByRole('button', { name: 'Pending' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Submit' }));
    // The write finishes some time after the tap, so the store is read again until the status
    // changes.
    await waitFor(async () => expect((await platform.store.get('withdraw', 'p')).get('status')).toBe('Success'));
    // Approving leaves the balance at 5.5; the coins move when a request is denied.
    expect((await platform.store.get('users', 'u1')).get('totalCoins')).toEqual(new Double(5.5));
  });

  it('"Denied" gives the coins back and turns the card red; a settled request opens no dialog', async () => {
    fireEvent.click(await screen.findByRole('button', { name: 'Pending' }));
    fireEvent.click(await screen.findByLabelText('Denied'));
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // The 15 requested coins are added back to the 5.5 in the store, giving 20.5.
    await waitFor(async () =>
      expect((await platform.store.get('users', 'u1')).get('totalCoins')).toEqual(new Double(20.5)),
    );
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: 'Denied' })[0]).toHaveClass('velmora-status-danger'),
    );
    // Clears what may still be open, so that "Select one" could come only from the taps below.
    act(() => overlays.closeAllDialogs());
    fireEvent.click(screen.getAllByRole('button', { name: 'Denied' })[0]);
    // Covers the request stored as settled, after the one that was settled during this test.
    fireEvent.click(screen.getByRole('button', { name: 'Success' }));
    expect(screen.queryByText('Select one')).toBeNull();
  });
});
