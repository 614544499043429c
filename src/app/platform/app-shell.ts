/** Platform names as the shell reports them; the iOS family is "ios", "ipad" and "iphone". */
export type PlatformName = 'android' | 'ios' | 'ipad' | 'iphone' | 'web';

export abstract class AppShell {
  /** Resolves when the platform reports that it is ready. */
  abstract ready(): Promise<void>;
  abstract platformName(): PlatformName;
  /**
   * Registers a hardware back-button handler; a higher priority runs first and a handler
   * does not hand the press on. Returns a function that unregisters it.
   */
  abstract onBackButton(priority: number, handler: () => void): () => void;
  /** Leaves the app (where the platform allows it). */
  abstract exitApp(): void;
  /** Dark content for a light background. */
  abstract setDefaultStatusBarStyle(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /**
   * Registers a handler for the app coming back to the front (from the background, or a tab
   * shown again). Returns a function that unregisters it.
   */
  abstract onResume(handler: () => void): () => void;
}
