import type { IonicAngularConfig } from './ionic-providers';

/** Ionic settings of the app (unit tests use them too, so they see what users see). */
export const IONIC_CONFIG = {
  useSetInputAPI: true,
  // Overlay messages carry texts from the network: always shown as text, never as markup.
  innerHTMLTemplatesEnabled: false,
  // Also in a browser, so that a `backbutton` document event presses the hardware back button.
  hardwareBackButton: true,
} satisfies IonicAngularConfig;
