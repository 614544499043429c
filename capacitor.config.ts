// The phone builds (Android and iOS). The Capacitor command line reads this file; it is not
// part of the default install (see the README's "Android and iOS").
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
    // The badge scanner (ML Kit) has no settings of its own here: it needs the camera
    // permission and, on iOS, CocoaPods and the camera's usage text (see the README).
  },
};

export default config;
