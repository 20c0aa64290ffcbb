/*
 * Drives the app in a browser against the emulators: one test ends at the catalogue after sign-in,
 * the other follows a student's coins from claim to settlement. The second works with a student's
 * page, an administrator's page and the operator CLI, and reads balances straight from Firestore
 * between their steps. Those steps build on each other and cannot be reordered: two claims bring
 * 40 coins down to 13, and one refund brings them up to 28.
 */
import { top } from '../helpers';
import { expect, test } from './fixtures';
import { FirestoreRest } from './firestoreRest';
import { denyRequest, goHome, openProfile, operator, signInWithGoogle } from './helpers';

test('a student signs in with Google through the Auth emulator and sees the catalogue', async ({ page, world }) => {
  await signInWithGoogle(page, world.url, 'meera@example.com', 'Meera Iyer');
  await expect(top(page).getByText('3rd Year')).toBeVisible();
});

test.describe('the whole road on Firebase', () => {
  // Rewarded ads have no network in a browser build, so documents open without the gate.
  test.use({ flags: { isShowRewardAd: 'false', claimActivated: 'true' } });

  test('read a document, claim twice, one request denied in the app and one approved by the CLI, the refund seen', async ({
    page,
    world,
    anotherPage,
  }) => {
    // Replaces the config's 90 seconds for this test alone, which signs in two accounts and starts
    // the CLI several times.
    test.setTimeout(150_000);
    const store = new FirestoreRest(world.firestoreHost);
    await signInWithGoogle(page, world.url, 'asha@example.com', 'Asha Rao');
    const uid = await store.uidOf('asha@example.com');
    // toEqual rejects extra fields as well, so this pins the whole record that a first sign-in
    // leaves.
    expect(await store.get(`users/${uid}`)).toEqual({
      uid,
      role: 'user',
      email: 'asha@example.com',
      maxLimit: 200,
      totalCoins: 0,
    });

    await top(page).getByRole('button', { name: '3rd Year' }).click();
    await top(page).locator('.velmora-study-tile').first().click();
    const chapter = top(page).locator('.velmora-study-tile').first();
    const chapterName = (await chapter.innerText()).trim();
    await chapter.click();
    await expect(top(page).locator('.velmora-pdf-page[data-page="0"] .textLayer')).toContainText(chapterName);
    await goHome(page);

    // Coins come from verified ads, which a browser has none of: the balance is set past the rules.
    await store.update(`users/${uid}`, { totalCoins: 40 });
    // The balance was written outside the app, so the page is loaded afresh before the claims draw
    // on it.
    await page.reload();
    // A claim's coins leave the balance on filing, before anyone settles it: 40 - 15 = 25, then 25
    // - 12 = 13. Each round ends by waiting for the home screen, since openProfile starts from its
    // menu.
    for (const amount of ['15', '12']) {
      await openProfile(page);
      await top(page).getByRole('button', { name: 'Claim It' }).click();
      const claim = top(page);
      await claim.getByLabel('Enter Amount').fill(amount);
      await claim.getByLabel('Enter UPI Number').fill('asha@upi');
      await claim.getByRole('button', { name: 'Claim It' }).click();
      const done = page.getByRole('dialog', { name: 'Alert' });
      await expect(done.getByText('Request Added Successfully')).toBeVisible();
      await done.getByRole('button', { name: 'Ok' }).click();
      await expect(top(page).getByText('Syllabus & Notes')).toBeVisible();
    }
    expect((await store.get(`users/${uid}`))?.totalCoins).toBe(13);
    const requests = Object.values(await store.list('withdraw'));
    // Without a comparator, sort() compares the rows as text, so the row starting with 12 comes
    // first whatever order the listing had.
    expect(requests.map((r) => [r.amount, r.status, r.uid]).sort()).toEqual([
      [12, 'Pending', uid],
      [15, 'Pending', uid],
    ]);

    // The administrator: signs in once, is made one with the CLI, and settles the 15 in the app.
    const admin = await anotherPage();
    await signInWithGoogle(admin, world.url, 'office@example.com', 'Office Admin');
    expect(operator(world, 'grant-admin', 'office@example.com').code).toBe(0);
    await admin.reload();
    await openProfile(admin);
    await top(admin).getByRole('button', { name: 'Withdraws' }).click();
    const card = top(admin).locator('.velmora-request-card', { hasText: '15.00' });
    await denyRequest(admin, card);
    // Denial gives back the denied amount only: 13 + 15 = 28, with the 12 still held by the
    // pending request.
    expect((await store.get(`users/${uid}`))?.totalCoins).toBe(28);

    // The 12 with the CLI: listed, approved, and no longer pending.
    const pending = operator(world, 'withdrawals');
    expect(pending.out).toContain('1 pending request');
    // The keys of the listing are the request ids the CLI takes; the amount is enough to pick one,
    // as the two claims differ.
    const id = Object.entries(await store.list('withdraw')).find(([, r]) => r.amount === 12)![0];
    expect(operator(world, 'approve', id)).toMatchObject({
      code: 0,
      out: `request ${id} is Success: 12 paid to uid ${uid}\n`,
    });
    // A settled request must stay settled: had this denial gone through, the 12 would be paid and
    // refunded, and the balance below would read 40.
    expect(operator(world, 'deny', id)).toMatchObject({
      code: 2,
      err: expect.stringContaining('only a Pending request is settled'),
    });
    expect((await store.get(`users/${uid}`))?.totalCoins).toBe(28);

    // The student sees the refund and both outcomes.
    await page.reload();
    await openProfile(page);
    await expect(top(page).getByText('28', { exact: true })).toBeVisible();
    await top(page).getByRole('button', { name: 'Claim It' }).click();
    await expect(top(page).locator('.velmora-request-card', { hasText: '15.00' })).toContainText('Denied');
    await expect(top(page).locator('.velmora-request-card', { hasText: '12.00' })).toContainText('Success');

    // FCM has no emulator: the CLI says so rather than failing on credentials.
    const push = operator(
      world,
      'push',
      '--title',
      'Refund',
      '--body',
      'Your request was denied',
      '--user',
      'asha@example.com',
    );
    expect(push).toMatchObject({ code: 2, err: expect.stringContaining('Firebase Cloud Messaging has no emulator') });
  });
});
