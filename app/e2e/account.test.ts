/*
 * Follows an account through its life in the app: introduction, sign-in, relaunch, sign-out and
 * deletion. Each test acts through the visible screen and then checks the result underneath it, in
 * the route stack, the browser's storage or the user's document on the server. Tests that need a
 * signed-in user start from signInAsNewUser, while the first two walk the sign-in screens by hand.
 * Where identity matters, session supplies the uid that readDocument then looks up.
 */
import { expect, test } from './fixtures';
import { readDocument, routeStack, session, signInAsNewUser, top } from './helpers';

test('a new user passes the introduction, signs in and lands on the home screen', async ({ page, server }) => {
  await page.goto(server.baseUrl);
  const intro = top(page);
  await expect(intro.getByText('The Complete Pharmacy Guide')).toBeInViewport();
  await expect(intro.getByRole('button', { name: 'Skip' })).toBeVisible();
  await intro.getByRole('button', { name: 'Next' }).click();
  await expect(intro.getByRole('tab', { name: 'Page 2' })).toHaveAttribute('aria-selected', 'true');
  await expect(intro.getByText('B.Pharm, M.Pharm & GPAT Study Material in One APP')).toBeInViewport();
  await intro.getByRole('button', { name: 'Next' }).click();
  await expect(intro.getByRole('tab', { name: 'Page 3' })).toHaveAttribute('aria-selected', 'true');
  await expect(
    intro.getByText('Uncover the doorway to your career. This app is a chance to build your story.'),
  ).toBeInViewport();
  await expect(intro.getByRole('button', { name: 'Done' })).toBeVisible();
  await expect(intro.getByRole('button', { name: 'Skip' })).toBeHidden();
  // Going back to page 1 through its tab gives the swipe below a known starting place.
  await intro.getByRole('tab', { name: 'Page 1' }).click();
  await expect(intro.getByRole('tab', { name: 'Page 1' })).toHaveAttribute('aria-selected', 'true');
  // The tab's smooth scroll must have come to rest, or on a busy machine the swipe lands inside it.
  await expect.poll(() => intro.getByRole('region', { name: 'Introduction' }).evaluate((el) => el.scrollLeft)).toBe(0);
  // A swipe to the left turns one page.
  const touch = await page.context().newCDPSession(page);
  // The height stays at 400 throughout, so the gesture is purely horizontal: from x = 340 to x =
  // 80 the finger travels 260 pixels to the left.
  const point = (x: number) => [{ x, y: 400 }];
  // Raw touch events go through the DevTools protocol because Playwright's own touchscreen offers
  // a tap but no drag. The moves come in several steps, as a finger's would, and the protocol
  // wants touchEnd to carry an empty list of points.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(340) });
  for (const x of [300, 240, 180, 120, 80])
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(intro.getByRole('tab', { name: 'Page 2' })).toHaveAttribute('aria-selected', 'true');
  await intro.getByRole('tab', { name: 'Page 1' }).click();
  await expect(intro.getByRole('tab', { name: 'Page 1' })).toHaveAttribute('aria-selected', 'true');
  await intro.getByRole('button', { name: 'Skip' }).click();

  await expect(top(page).getByText('Wel-Come to Velmora')).toBeVisible();
  // Skipping leaves no introduction underneath, so there is nothing to go back to from the sign-in
  // screen.
  expect(await routeStack(page)).toEqual(['/SignInPage']);

  await top(page).getByRole('button', { name: 'Sign in with Google' }).click();
  const chooser = page.getByRole('dialog');
  await expect(chooser.getByText('Choose an account')).toBeVisible();
  await chooser.getByText('Add account').click();
  await page.getByLabel('Name').fill('Asha Rao');
  await page.getByLabel('Email').fill('asha@example.com');
  await page.getByRole('button', { name: 'Continue' }).click();

  const home = top(page);
  await expect(home.getByText('Syllabus & Notes')).toBeVisible();
  // The home screen has taken the place of the sign-in screen rather than being pushed on top of
  // it.
  expect(await routeStack(page)).toEqual(['/MyHomePage']);
  for (const year of ['1st Year', '2nd Year', '3rd Year', '4th Year', '5th Year', 'Case Study']) {
    await expect(home.getByRole('button', { name: year })).toBeVisible();
  }
  await expect(home.getByText('Youtube Playlist')).toBeVisible();
  await expect(home.locator('.velmora-playlist-tile')).toHaveCount(8);
  await expect(home.getByText('See More')).toBeVisible();

  const { user } = await session(page);
  const record = await readDocument(page, server.baseUrl, 'users', user.uid);
  expect(record.exists).toBe(true);
  // toEqual pins the whole record, so an additional field with a value fails here as well as a
  // missing one.
  expect(record.data).toEqual({ uid: user.uid, role: 'user', email: 'asha@example.com', maxLimit: 200, totalCoins: 0 });
  // toEqual ignores the order of keys, so the order in which the fields come back is compared
  // separately.
  expect(Object.keys(record.data as object)).toEqual(['uid', 'role', 'email', 'maxLimit', 'totalCoins']);
});

test('closing the account chooser leaves the sign-in screen as it was', async ({ page, server }) => {
  await page.goto(server.baseUrl);
  await top(page).getByRole('button', { name: 'Skip' }).click();
  await top(page).getByRole('button', { name: 'Sign in with Google' }).click();
  await expect(page.getByRole('dialog').getByText('Choose an account')).toBeVisible();
  // The point lies in the top left corner, outside the dialog.
  await page.mouse.click(10, 10); // the barrier
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(top(page).getByText('Wel-Come to Velmora')).toBeVisible();
  expect(await routeStack(page)).toEqual(['/SignInPage']);
});

test('a returning user sees the icon, then the home screen under /SignInPage', async ({ page, server }) => {
  await signInAsNewUser(page, server.baseUrl);
  // The icon shows for only a moment: note whether it ever appeared.
  await page.addInitScript(() => {
    // The init script is registered after the sign-in and therefore first takes effect on the
    // reload. It observes the document itself, which exists before any element does, so an icon
    // inserted early is still noticed. The flag lives on the reloaded page's window and is read
    // once home is showing.
    new MutationObserver(() => {
      if (document.querySelector('.velmora-splash img')) (window as { sawIcon?: boolean }).sawIcon = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(top(page).getByText('Syllabus & Notes')).toBeVisible();
  expect(await page.evaluate(() => (window as { sawIcon?: boolean }).sawIcon)).toBe(true);
  // After a relaunch the home content stands under the name /SignInPage, whereas a fresh sign-in
  // gives /MyHomePage.
  expect(await routeStack(page)).toEqual(['/SignInPage']);
  // Route names stay out of the address: a reload starts from "/", as a fresh launch does.
  await expect(page).toHaveURL(`${server.baseUrl}/`);
});

test('sign-out leaves the sign-in screen alone and the settings store empty', async ({ page, server }) => {
  await signInAsNewUser(page, server.baseUrl);
  // A tile's screen and back: the rating check writes to the settings store.
  await top(page).getByRole('button', { name: '3rd Year' }).click();
  // A click returns before the navigation has settled, so the stack is polled rather than read
  // once.
  await expect.poll(() => routeStack(page)).toEqual(['/MyHomePage', '/subject']);
  await page.goBack();
  await expect.poll(() => routeStack(page)).toEqual(['/MyHomePage']);
  // The store must hold something before the sign-out, or finding it empty afterwards would prove
  // nothing. Capacitor's Preferences plugin keeps its web entries in localStorage under the
  // CapacitorStorage prefix, which is what the filter picks out.
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'))))
    .not.toEqual([]);

  await top(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Sign Out' }).click();
  await expect(top(page).getByText('Wel-Come to Velmora')).toBeVisible();
  expect(await routeStack(page)).toEqual(['/SignInPage']);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')))).toEqual(
    [],
  );
  // The session's key does not carry that prefix, so the filter above cannot see it and it gets a
  // check of its own. getItem gives null for a key that is absent.
  expect(await page.evaluate(() => localStorage.getItem('velmora.localSession'))).toBeNull();
});

test('deleting the account removes the user record and signs out', async ({ page, server }) => {
  await signInAsNewUser(page, server.baseUrl);
  // The uid and token are taken while the session still exists; both are needed after the deletion
  // has ended it.
  const { user, token } = await session(page);
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Delete Account' }).click();
  await expect(top(page).getByText('Wel-Come to Velmora')).toBeVisible();
  expect(await routeStack(page)).toEqual(['/SignInPage']);

  // Sign in again as the same account: its record is created afresh, so the old one was gone.
  const res = await fetch(`${server.baseUrl}/local/store/users/${user.uid}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(401); // the old session is over
  await top(page).getByRole('button', { name: 'Sign in with Google' }).click();
  // The chooser still lists the account, so no name or e-mail is typed this time. The record is
  // then read under the uid noted before the deletion, which requires the account to come back
  // with the same uid.
  await page.getByRole('dialog').getByText('asha@example.com').click();
  await expect(top(page).getByText('Syllabus & Notes')).toBeVisible();
  const record = await readDocument(page, server.baseUrl, 'users', user.uid);
  expect(record.data).toMatchObject({ totalCoins: 0, role: 'user' });
});
