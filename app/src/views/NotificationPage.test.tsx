/*
 * Drives the notification inbox from stored JSON to the screen and back. Tests write an inbox into
 * the preferences, open the page with the overlay host that shows its snack bars, delete through
 * the card buttons, and then compare the visible titles with the stored ones. Both sides are
 * checked because the page keeps its own copy of the list, which can differ from storage when a
 * message arrives or the data breaks while it is open.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { saveNotificationData } from '../push';
import { useTestPlatform } from '../../test/fakes';
import { OverlayHost } from '../overlays/overlays';
import { SharedPrefs } from '../utility/SharedPrefs';
import NotificationPage from './NotificationPage';
import { restartSharedPrefs } from '../../test/restart';

/**
 * Leaving out the body derives it from the title, so entry('a') has the body 'a body'. An explicit
 * null is kept, since defaults replace only undefined.
 */
const entry = (title: string | null, body: string | null = `${title} body`) => ({
  title,
  body,
  subject: null,
  generated_date: '2024-03-05 14:07:09.120',
});
/**
 * Writes the array as it is, bypassing saveNotificationData, so malformed entries can be stored
 * too. The first element is the newest.
 */
const store = (entries: unknown[]) => SharedPrefs.setValue(SharedPrefs.notificationData, JSON.stringify(entries));
const stored = () =>
  JSON.parse(String(SharedPrefs.getValue(SharedPrefs.notificationData))).map((e: { title: string }) => e.title);
/**
 * Uses queryAll so that an emptied inbox gives [] where getAll would throw.
 */
const cards = () =>
  screen.queryAllByRole('listitem').map((li) => li.querySelector('.velmora-inbox-title')!.textContent);

/** The bin of the card with this title (Ionic moves the label into the button once it is drawn). */
const bin = (title: string) =>
  screen
    .getAllByRole('listitem')
    .find((li) => li.querySelector('.velmora-inbox-title')!.textContent === title)!
    .querySelector('ion-button')!;

function open() {
  return render(
    <>
      <NotificationPage />
      <OverlayHost />
    </>,
  );
}

// Preferences are restarted for each test, so an inbox stored by one cannot show up in the next.
beforeEach(async () => {
  useTestPlatform();
  restartSharedPrefs();
  await SharedPrefs.init();
});

describe('NotificationPage', () => {
  it.each([
    ['a missing inbox', null],
    ['an empty inbox', []],
  ])('shows "No Data" for %s', async (_name, entries) => {
    // Null leaves the key unwritten, while an empty array is truthy and really is stored, so the
    // two cases differ.
    if (entries) await store(entries);
    open();
    expect(await screen.findByText('Notification')).toBeInTheDocument();
    expect(screen.getByText('No Data')).toBeInTheDocument();
  });

  it('lists newest first; deleting the middle keeps the other two in order, on screen and stored', async () => {
    await store([entry('newest'), entry('middle'), entry('oldest')]);
    open();
    await waitFor(() => expect(cards()).toEqual(['newest', 'middle', 'oldest']));
    expect(document.querySelectorAll('.velmora-inbox-card img[src="/assets/images/ic_launcher.webp"]')).toHaveLength(3);
    act(() => bin('middle').click());
    await waitFor(() => expect(cards()).toEqual(['newest', 'oldest']));
    // Needs no wait of its own: the page calls removeFromInbox before it redraws the shorter list.
    expect(stored()).toEqual(['newest', 'oldest']);
  });

  it('deleting the only entry shows "No Data" and stores an empty array', async () => {
    await store([entry('only')]);
    open();
    await waitFor(() => expect(cards()).toEqual(['only']));
    act(() => bin('only').click());
    expect(await screen.findByText('No Data')).toBeInTheDocument();
    expect(SharedPrefs.getValue(SharedPrefs.notificationData)).toBe('[]');
  });

  it('a message stored while the screen is open survives a deletion', async () => {
    await store([entry('b'), entry('a')]);
    open();
    await waitFor(() => expect(cards()).toEqual(['b', 'a']));
    // The open page is not told about this message, so its list still holds only b and a when the
    // deletion starts.
    await saveNotificationData({
      messageId: 'm',
      data: {},
      notification: { title: 'arrived', body: 'x', android: null },
    });
    act(() => bin('a').click());
    await waitFor(() => expect(cards()).toEqual(['b']));
    // The stored inbox has 'arrived' although the screen shows just 'b', which proves the deletion
    // edits the stored entries and does not write back the page's list.
    expect(stored()).toEqual(['arrived', 'b']);
  });

  it('an entry without a title shows an empty title line and its body', async () => {
    await store([entry(null, 'just a body')]);
    open();
    const item = await screen.findByRole('listitem');
    expect(within(item).getByText('just a body')).toBeInTheDocument();
    expect(item.querySelector('.velmora-inbox-title')!.textContent).toBe('');
  });

  it('shows what it could read of a broken inbox, and the failure', async () => {
    // The good entry comes first because reading fills the list until it throws; the numeric title
    // then fails and 'fine' is already in it.
    await store([entry('fine'), { title: 7 }]);
    open();
    await waitFor(() => expect(cards()).toEqual(['fine']));
    expect(await screen.findByText('"title": expected text, got number', { exact: false })).toBeInTheDocument();
  });

  it('a deletion from an inbox that broke meanwhile says why and writes nothing', async () => {
    await store([entry('a')]);
    open();
    await waitFor(() => expect(cards()).toEqual(['a']));
    await SharedPrefs.setValue(SharedPrefs.notificationData, 'not json');
    act(() => bin('a').click());
    // The card goes even though the removal fails: the page shortens its own list before calling
    // removeFromInbox and shows that list after the error.
    await waitFor(() => expect(cards()).toEqual([]));
    expect(await screen.findByText(/JSON/)).toBeInTheDocument();
    expect(SharedPrefs.getValue(SharedPrefs.notificationData)).toBe('not json');
  });

  it('keeps the text of a title and body as text', async () => {
    await store([entry('<b>bold</b>', '<img src=x onerror=alert(1)>')]);
    open();
    // Matching the literal tags shows they were rendered as text. Parsed as markup, the title's
    // text would be just 'bold' and this lookup would fail.
    expect(await screen.findByText('<b>bold</b>')).toBeInTheDocument();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
  });
});
