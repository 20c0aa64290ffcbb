/*
 * Runs the pairing dialog from start to finish against a server of its own, reached through the
 * machine's network address. The address is looked up once when the module loads, and the test is
 * skipped without one. A wrong code must be refused, and the right one opens the account chooser,
 * from which a normal sign-in follows.
 */
import os from 'node:os';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { settled, top } from './helpers';
import { LocalCloudServer } from '../test/LocalCloudServer';

// The machine's own network address: the browser's requests then come from it, not from loopback.
const networkAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

test('a browser on the network pairs with the code before it can choose an account, then signs in', async ({
  page,
}) => {
  test.skip(!networkAddress, 'this machine has no address besides loopback');
  const server = await LocalCloudServer.start({
    serveApp: true,
    env: { HOST: '0.0.0.0', VELMORA_LOCAL_HOSTS: networkAddress!, VELMORA_PAIRING_CODE: 'RIVR-STN4' },
  });
  try {
    await page.goto(`http://${networkAddress}:${server.port}`);
    await top(page).getByRole('button', { name: 'Skip' }).click();
    await top(page).getByRole('button', { name: 'Sign in with Google' }).click();
    const chooser = page.getByRole('dialog');
    await expect(chooser.getByRole('heading', { name: 'Pair this device' })).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'pairing');
    // Differs from the configured code in its last character only.
    await chooser.getByLabel('Pairing code').fill('RIVR-STN5');
    await chooser.getByRole('button', { name: 'Pair' }).click();
    await expect(chooser.getByRole('alert')).toHaveText('Could not pair: that is not the pairing code');
    // Lower case and a space in place of the hyphen must still match RIVR-STN4.
    await chooser.getByLabel('Pairing code').fill('rivr stn4');
    await chooser.getByRole('button', { name: 'Pair' }).click();
    await expect(chooser.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
    await chooser.getByText('Add account').click();
    await page.getByLabel('Name').fill('Asha Rao');
    await page.getByLabel('Email').fill('asha@example.com');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(top(page).getByText('Syllabus & Notes')).toBeVisible();
  } finally {
    // Stops the server even when an expectation above has thrown, so that it does not outlive the
    // test.
    await server.stop();
  }
});
