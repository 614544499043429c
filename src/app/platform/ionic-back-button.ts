import { Platform } from '@ionic/angular';

/**
 * Registers a back-button handler with Ionic's dispatcher, which runs only the handler of
 * highest priority (the latest registered among equals) and hands nothing on unless asked.
 * Open overlays that close on a back press (alerts) register above every screen handler.
 */
export function registerIonicBackButton(
  platform: Platform,
  priority: number,
  handler: () => void,
): () => void {
  const subscription = platform.backButton.subscribeWithPriority(priority, () => handler());
  return () => subscription.unsubscribe();
}
