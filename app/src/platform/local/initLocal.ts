import { afterFirstPaint } from '../../afterFirstPaint';
import { config } from '../../config';
import { setPlatform } from '../index';
import { LocalAuth } from './LocalAuth';
import { LocalEvents } from './LocalEvents';
import { LocalMessaging } from './LocalMessaging';
import { LocalRemoteFlags } from './LocalRemoteFlags';
import { LocalStore } from './LocalStore';
import type { LocalScreens } from './LocalScreens';
import { LocalTestAds } from './LocalTestAds';

/**
 * Everything against our own server: sign-in, store, flags, events and the
 * push feed. The account chooser and the test ad are the shell's screens.
 */
export async function initLocalPlatform(screens: LocalScreens): Promise<void> {
  const baseUrl = config.localCloudUrl;
  const auth = new LocalAuth({ baseUrl, chooseAccount: (api) => screens.chooseAccount(api) });
  const events = new LocalEvents(baseUrl);
  const messaging = new LocalMessaging({ baseUrl });
  setPlatform({
    auth,
    store: new LocalStore({ baseUrl, getToken: () => auth.sessionToken() }),
    flags: new LocalRemoteFlags({ baseUrl }),
    analytics: events,
    screenViews: events,
    crash: events,
    messaging,
    ads: new LocalTestAds({ baseUrl, getToken: () => auth.sessionToken(), screens }),
  });
  await auth.ready();
  // One connection to the push feed for as long as the app runs, opened once the
  // first screen shows: the first screen has no use for it.
  void afterFirstPaint().then(() => messaging.start());
}
