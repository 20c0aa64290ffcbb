import { beforeEach, expect, it, vi } from 'vitest';
import { Get } from '../Get';
import { useTestPlatform } from '../../test/fakes';
import { overlays } from '../overlays/overlays';
import { GoogleSignInController } from './GoogleSignInController';
import { restartGet } from '../../test/restart';

// The content load's own code is fetched on demand; when that fails the user
// hears of it like any failed load, and the home screen's start step goes on.
vi.mock('./catalogueLoad', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

beforeEach(() => {
  restartGet();
  overlays.closeAllDialogs();
});

it.each([
  ['online: the error dialog', () => {}],
  ['offline: the no-network alert', (p: ReturnType<typeof useTestPlatform>) => p.connectivity.offline()],
])('a load whose code cannot be fetched shows %s and completes', async (_name, arrange) => {
  const platform = useTestPlatform();
  arrange(platform);
  const controller = Get.put(new GoogleSignInController());
  const running = controller.getData();
  await vi.waitFor(() => expect(overlays.dialogCount()).toBe(1));
  expect(platform.connectivity.lookups).toBe(1);
  overlays.closeTopDialog();
  await expect(running).resolves.toBeUndefined();
});
