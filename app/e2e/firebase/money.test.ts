/**
 * Money in Firebase mode, end to end: a reward credited by AdMob's verified
 * callback (signed here with the suite's own key) shows on the profile, a
 * claim is filed through the functions, an administrator denies it on the
 * review screen, and the refund arrives.
 */
import { spawnSync } from 'node:child_process';
import { createPrivateKey, sign } from 'node:crypto';
import fs from 'node:fs';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { Page } from '@playwright/test';
import { top } from '../helpers';
import { expect, installRoutes, test, watchForCrashes, type World } from './fixtures';
import { denyRequest, signInWithGoogle } from './helpers';
import { SIGNING_KEY_ID } from './globalSetup';

/**
 * Must match the project the emulators run under: it selects the Firestore data, is handed to the
 * CLI, and forms part of the callback's URL.
 */
const PROJECT_ID = 'demo-velmora';
/**
 * The test stores this whole value as the known ad unit, while the callback carries only the part
 * after the slash.
 */
const UNIT = 'ca-app-pub-3940256099942544/5224354917';

/**
 * The emulator's address is set before the Firestore client is made, because firebase-admin takes
 * it from the environment. The named app is looked up first, so a repeated call in one process
 * reuses it instead of initializing the name twice.
 */
function firestoreOf(world: World): Firestore {
  process.env.FIRESTORE_EMULATOR_HOST = world.firestoreHost;
  return getFirestore(
    getApps().find((a) => a.name === 'money-suite') ?? initializeApp({ projectId: PROJECT_ID }, 'money-suite'),
  );
}

/** The operator's command line against the emulators. */
function cli(world: World, ...args: string[]): void {
  // A command ended by a signal has a null status, so it throws here too; both output streams go
  // into the error.
  const run = spawnSync(process.execPath, [world.cli, '--firebase', ...args], {
    encoding: 'utf8',
    env: {
      ...process.env,
      FIRESTORE_EMULATOR_HOST: world.firestoreHost,
      FIREBASE_AUTH_EMULATOR_HOST: world.authHost,
      VELMORA_FIREBASE_PROJECT_ID: PROJECT_ID,
    },
  });
  if (run.status !== 0) throw new Error(`velmora ${args.join(' ')} failed:\n${run.stdout}${run.stderr}`);
}

/** What AdMob sends once a user has watched a rewarded ad: a signed query to the callback. */
async function verifiedReward(world: World, uid: string, transactionId: string): Promise<unknown> {
  // The signature covers this exact string, so it is built once and used unchanged for both
  // signing and the URL. Encoding it again or reordering its parameters would make the check fail.
  const message = new URLSearchParams({
    ad_network: '5450213213286189855',
    ad_unit: UNIT.split('/')[1],
    custom_data: '',
    reward_amount: '1',
    reward_item: 'coins',
    timestamp: String(Date.now()),
    transaction_id: transactionId,
    user_id: uid,
  }).toString();
  // base64url has no plus, slash or padding, so the signature can stand in the query without
  // escaping.
  const signature = sign('sha256', Buffer.from(message), createPrivateKey(fs.readFileSync(world.signingKey))).toString(
    'base64url',
  );
  // The signature and key id follow the signed part and are not covered by it.
  const res = await fetch(
    `http://${world.functionsHost}/${PROJECT_ID}/us-central1/adReward?${message}&signature=${signature}&key_id=${SIGNING_KEY_ID}`,
  );
  // A repeated callback is answered with 200 as well, so callers tell the two cases apart by
  // credited in the returned body.
  expect(res.status).toBe(200);
  return res.json();
}

async function openProfile(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await expect(page.locator('[data-route="/profile"]')).toBeVisible();
}

test.use({ flags: { claimActivated: 'true' } });

// The balance runs 0, 10, 20 by two rewards, down to 5 by a claim of 15, and back to 20 by the
// denial.
test('a verified reward shows on the profile; a claim filed and denied comes back', async ({
  page,
  world,
  browser,
  crashes,
}) => {
  // Triples the config's timeout, from 90 to 270 seconds.
  test.slow();
  const db = firestoreOf(world);
  // Both settings are in place before the first callback. The amount credited comes from adAmount,
  // not from the callback: reward_amount says 1, yet each reward adds 10.
  await db.doc('rewardAdIds/main').set({ ids: [UNIT] });
  await db.doc('config/rewards').set({ adAmount: 10 });
  const email = 'meena@example.com';
  await signInWithGoogle(page, world.url, email, 'Meena Rao');
  let uid = '';
  // Polled because the home screen can show before the user record is found. The assignment inside
  // keeps the id for the later steps, and an empty string means not there yet.
  await expect
    .poll(async () => (uid = (await db.collection('users').where('email', '==', email).get()).docs[0]?.id ?? ''))
    .not.toBe('');

  // The transaction id is what makes a reward count once; it includes the uid, so another
  // account's rewards cannot collide with it.
  expect(await verifiedReward(world, uid, `tx-${uid}-1`)).toMatchObject({ credited: true, totalCoins: 10 });
  expect(await verifiedReward(world, uid, `tx-${uid}-2`)).toMatchObject({ credited: true, totalCoins: 20 });
  // AdMob sends a callback again when unsure: it is credited once.
  expect(await verifiedReward(world, uid, `tx-${uid}-2`)).toMatchObject({ credited: false });
  await page.reload();
  await openProfile(page);
  const profile = top(page);
  await expect(profile.getByText('Total Rewards')).toBeVisible();
  await expect(
    profile.locator('.velmora-profile-entry', { hasText: 'Total Rewards' }).locator('.velmora-profile-value'),
  ).toHaveText('20');

  await profile.getByRole('button', { name: 'Claim It' }).click();
  const claim = top(page);
  await expect(claim.getByText('Your total coins is 20')).toBeVisible();
  await claim.getByLabel('Enter Amount').fill('15');
  await claim.getByLabel('Enter UPI Number').fill('meena@upi');
  // The functions out of reach while filing (the connection check still passes): the app's own words, nothing filed or taken.
  const functionsCall = new RegExp(`^https?://[^/]+:${world.functionsHost.split(':').at(-1)}/`);
  await page.route(functionsCall, (route) => route.abort('internetdisconnected'));
  await claim.getByRole('button', { name: 'Claim It' }).click();
  await expect(
    page.getByRole('dialog').getByText('No internet Connection. Please Connect to Internet and try again'),
  ).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  // The form keeps its input after the failure, which lets the second click below file the same
  // claim without typing it again.
  await expect(claim.getByLabel('Enter Amount')).toHaveValue('15');
  await expect(claim.locator('.velmora-request-card')).toHaveCount(0);
  expect((await db.doc(`users/${uid}`).get()).get('totalCoins')).toBe(20);
  // Lifted before the second click, or that one would be aborted too.
  await page.unroute(functionsCall);
  await claim.getByRole('button', { name: 'Claim It' }).click();
  const done = page.getByRole('dialog', { name: 'Alert' });
  await expect(done.getByText('Request Added Successfully')).toBeVisible();
  // The assertion fails if several cards match, so it also proves that the failed attempt and the
  // retry left one request between them.
  await expect(claim.locator('.velmora-request-card')).toContainText('15.00');
  await expect(claim.locator('.velmora-request-card')).toContainText('Pending');
  await page.screenshot({ path: test.info().outputPath('claim-filed.png') });
  await done.getByRole('button', { name: 'Ok' }).click();
  // 20 - 15 = 5: the claim was taken once, although the button was clicked twice.
  expect((await db.doc(`users/${uid}`).get()).get('totalCoins')).toBe(5);

  // The administrator, on a device of their own.
  const adminContext = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  // This context is made by hand, so its routes are installed here, before its first page loads
  // anything.
  await installRoutes(
    adminContext,
    { remote: 'answer', flags: { claimActivated: 'true' } },
    { installations: 0, fetches: 0 },
  );
  // Registered before newPage so that the page's own event is caught; crashes on the
  // administrator's side join the same list as the student's.
  adminContext.on('page', (p) => watchForCrashes(p, crashes));
  const admin = await adminContext.newPage();
  await signInWithGoogle(admin, world.url, 'office@example.com', 'Office Admin');
  await expect
    .poll(async () => (await db.collection('users').where('email', '==', 'office@example.com').get()).size)
    .toBe(1);
  cli(world, 'grant-admin', 'office@example.com');
  await admin.reload();
  await openProfile(admin);
  await top(admin).getByRole('button', { name: 'Withdraws' }).click();
  // Chosen by the student's name, since the whole suite shares one Firestore and other tests file
  // requests too.
  const card = top(admin).locator('.velmora-request-card', { hasText: 'Meena Rao' });
  await expect(card).toContainText('meena@upi');
  await denyRequest(admin, card);
  // The button is labelled with the request's status: denyRequest clicked it as Pending, and it
  // now has to read Denied.
  await expect(card.getByRole('button', { name: 'Denied' })).toBeVisible();
  await admin.screenshot({ path: test.info().outputPath('denied.png') });
  await adminContext.close();

  // The refund is on the student's record: exactly the 15 taken.
  expect((await db.doc(`users/${uid}`).get()).get('totalCoins')).toBe(20);
  // The student's page was loaded before the denial, so it is loaded again to show 5 + 15 = 20.
  await page.reload();
  await openProfile(page);
  await expect(
    top(page).locator('.velmora-profile-entry', { hasText: 'Total Rewards' }).locator('.velmora-profile-value'),
  ).toHaveText('20');
  await page.screenshot({ path: test.info().outputPath('refund-arrived.png') });
});
