import { afterFirstPaint } from '../../afterFirstPaint';
import { config } from '../../config';
import { claimSystemBack } from '../../systemBackClaims';
import { setPlatform } from '../index';
import { LocalAuth } from './LocalAuth';
import { LocalEvents } from './LocalEvents';
import { LocalMessaging } from './LocalMessaging';
import { LocalRemoteFlags } from './LocalRemoteFlags';
import { LocalStore } from './LocalStore';
import { LocalTestAds } from './LocalTestAds';

/** Everything against our own server: sign-in, store, flags, events and the push feed. */
export async function initLocalPlatform(): Promise<void> {
  const baseUrl = config.localCloudUrl;
  const auth = new LocalAuth({ baseUrl });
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
    ads: new LocalTestAds({ baseUrl, getToken: () => auth.sessionToken(), claimBack: claimSystemBack }),
  });
  await auth.ready();
  // One connection to the push feed for as long as the app runs, opened once the
  // first screen shows: the first screen has no use for it.
  void afterFirstPaint().then(() => messaging.start());
}
