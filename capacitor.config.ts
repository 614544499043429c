// The phone builds (Android and iOS): the Capacitor command line reads this file when it syncs the
// web build into android/ and ios/. The plugins' references bring their settings' types, so that
// the type-check catches a misspelt or mistyped setting.
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';

/** The white of the app's screens (src/theme/variables.scss), behind the splash and status bar. */
const WHITE = '#ffffff';

const config: CapacitorConfig = {
  appId: 'com.kovant.shows',
  appName: 'KOVANT Shows',
  webDir: 'www/browser',
  backgroundColor: WHITE,
  android: {
    // The show back-end is reached over HTTPS only.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
    backgroundColor: WHITE,
  },
  plugins: {
    // The app hides the splash screen itself once it has started, without waiting for data.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: WHITE,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    // Dark content on a light bar, the platform's default style that the app sets at start.
    // (Android 15 and later draw the app edge to edge and ignore the colour.)
    StatusBar: {
      style: 'LIGHT',
      backgroundColor: WHITE,
      overlaysWebView: false,
    },
    // Messages of the organiser while the app is in front: iOS shows them as a banner with
    // sound and updates the badge; the app shows its own toast as well.
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
    // The badge scanner (ML Kit) has no settings of its own here: its camera permission, the
    // camera's usage text and iOS 15.5 with CocoaPods are set in the projects themselves.
  },
};

export default config;
