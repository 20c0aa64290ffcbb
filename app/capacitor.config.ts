import type { CapacitorConfig } from '@capacitor/cli';

// The Android package; the same setting feeds applicationId in android/app/build.gradle
// (VELMORA_APP_ID there too), and google-services.json must be registered for it.
const appId = process.env.VELMORA_APP_ID || 'com.velmora.app';

const config: CapacitorConfig = {
  appId,
  appName: 'Velmora',
  webDir: 'dist',
  android: {
    // Remote flags are read with the Firebase JS SDK on every platform, so the
    // native Remote Config plugin stays out of the build; any other plugin
    // joins only when it is named here.
    includePlugins: [
      '@capacitor-community/admob',
      '@capacitor-community/in-app-review',
      '@capacitor-firebase/analytics',
      '@capacitor-firebase/authentication',
      '@capacitor-firebase/crashlytics',
      '@capacitor-firebase/messaging',
      '@capacitor/app',
      '@capacitor/browser',
      '@capacitor/file-transfer',
      '@capacitor/filesystem',
      '@capacitor/local-notifications',
      '@capacitor/network',
      '@capacitor/preferences',
      '@capacitor/screen-orientation',
      '@capawesome/capacitor-app-update',
    ],
    // Only https content inside the app's own https://localhost origin.
    allowMixedContent: false,
  },
  plugins: {
    FirebaseAuthentication: {
      // The native layer only runs Google's account chooser; the credential it
      // hands back signs in the Firebase JS SDK, which Firestore and the content
      // server's ID tokens go through.
      skipNativeAuth: true,
      providers: ['google.com'],
    },
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
    LocalNotifications: {
      // Status-bar icons are drawn from their alpha only: a white silhouette.
      smallIcon: 'ic_stat_velmora',
      iconColor: '#3F51B5',
    },
  },
};

export default config;
