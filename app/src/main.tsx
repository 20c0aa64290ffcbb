/**
 * Start-up, strictly in order; nothing is shown before the root runs (the
 * launch screen in index.html stays up until then).
 */
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';
import { installPlatformErrorHook, recordFrameworkError } from './errorHooks';
import { setupIonic } from './ionic';
import { MyApp } from './MyApp';
import { afterFirstPaint } from './afterFirstPaint';
import { forgetFailedStyleSheets } from './components/lazyPage';
import { initPlatform } from './platform/init';
import { port } from './platform';
import { _firebaseMessagingBackgroundHandler, setupLocalNotifications } from './push';
import { registerServiceWorker } from './serviceWorker';
import { MixpanelUtility } from './utility/MixpanelUtility';
import { RemoteConfigUtility } from './utility/RemoteConfigUtility';
import { SharedPrefs } from './utility/SharedPrefs';
import { localScreens } from './views/local/localScreens';

async function main(): Promise<void> {
  // Ionic first, so platform services can be called before any screen exists.
  // The system back is ours (the navigator), not Ionic's.
  setupIonic({ mode: 'md', hardwareBackButton: false });
  // A screen whose code failed to load (offline) loads it again on "Try again".
  forgetFailedStyleSheets();
  // Every service below talks to the backend chosen here.
  await initPlatform({ localScreens });
  // The flags decide what the first screens offer, so they come before any screen;
  // a failed fetch leaves the defaults.
  await RemoteConfigUtility.initRemoteConfig();
  // Screens read settings and send events from their first frame.
  await SharedPrefs.init();
  await MixpanelUtility.init();
  // Registration only: the platform may start the background handler at any time.
  port('messaging').registerBackgroundHandler(_firebaseMessagingBackgroundHandler);
  await setupLocalNotifications();
  // The error hooks go in last, just before the root: errors of the steps above are not reported.
  installPlatformErrorHook();
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: (error, info) => recordFrameworkError(error, info),
  });
  // Left to React's scheduler: forcing the first render into this task showed
  // the text no sooner and made a tap on "Skip" right after it slower.
  root.render(<MyApp />);
  // The worker keeps the app for the next start offline; the first visit does not wait for it.
  void afterFirstPaint().then(registerServiceWorker);
}

void main();
