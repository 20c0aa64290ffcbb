/**
 * Start-up, strictly in order; nothing is shown before the root runs (the
 * launch screen in index.html stays up until then).
 */
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { installPlatformErrorHook, recordFrameworkError } from './errorHooks';
import { loadOnBoardingPage, loadSignInPage, MyApp } from './MyApp';
import { initPlatform } from './platform/init';
import { port } from './platform';
import { _firebaseMessagingBackgroundHandler, setupLocalNotifications } from './push';
import { MixpanelUtility } from './utility/MixpanelUtility';
import { RemoteConfigUtility } from './utility/RemoteConfigUtility';
import { SharedPrefs } from './utility/SharedPrefs';

async function main(): Promise<void> {
  // The first screens download while start-up runs.
  void loadOnBoardingPage();
  void loadSignInPage();
  // 1. Attach the toolkit to the platform.
  setupIonicReact({ mode: 'md' });
  // 2. The backend: Firebase, or the local cloud.
  await initPlatform();
  // 3-5.
  await RemoteConfigUtility.initRemoteConfig();
  await SharedPrefs.init();
  await MixpanelUtility.init();
  // 6-7.
  port('messaging').registerBackgroundHandler(_firebaseMessagingBackgroundHandler);
  await setupLocalNotifications();
  // 8-9. React reports render errors here; the rest reach the window.
  installPlatformErrorHook();
  // 10.
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: (error, info) => recordFrameworkError(error, info),
  });
  root.render(<MyApp />);
}

void main();
