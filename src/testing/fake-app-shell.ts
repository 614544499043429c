import { AppShell, type PlatformName } from '../app/platform/app-shell';
import type { Journal } from './journal';

interface BackHandler {
  priority: number;
  handler: () => void;
}

/**
 * The platform shell as a test drives it: `makeReady()` reports the platform ready,
 * `pressBack()` delivers a hardware back press to the handler of highest priority
 * (the latest registered among equals, as on the phone).
 */
export class FakeAppShell extends AppShell {
  exitCount = 0;
  statusBarStyled = 0;
  splashHidden = 0;
  private readonly handlers: BackHandler[] = [];
  private readonly resumeHandlers = new Set<() => void>();
  private markReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.markReady = resolve));
  private readonly platform: PlatformName;
  private readonly journal: Journal | undefined;

  constructor(options: { ready?: boolean; platform?: PlatformName; journal?: Journal } = {}) {
    super();
    this.platform = options.platform ?? 'web';
    this.journal = options.journal;
    if (options.ready ?? true) {
      this.markReady();
    }
  }

  makeReady(): void {
    this.markReady();
  }

  ready(): Promise<void> {
    this.journal?.push('shell.ready');
    return this.readyPromise;
  }

  platformName(): PlatformName {
    return this.platform;
  }

  onBackButton(priority: number, handler: () => void): () => void {
    this.journal?.push(`shell.onBackButton ${priority}`);
    const entry = { priority, handler };
    this.handlers.push(entry);
    return () => {
      const index = this.handlers.indexOf(entry);
      if (index >= 0) {
        this.handlers.splice(index, 1);
      }
    };
  }

  exitApp(): void {
    this.journal?.push('shell.exitApp');
    this.exitCount++;
  }

  setDefaultStatusBarStyle(): Promise<void> {
    this.journal?.push('shell.setDefaultStatusBarStyle');
    this.statusBarStyled++;
    return Promise.resolve();
  }

  hideSplash(): Promise<void> {
    this.journal?.push('shell.hideSplash');
    this.splashHidden++;
    return Promise.resolve();
  }

  onResume(handler: () => void): () => void {
    this.journal?.push('shell.onResume');
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }

  /** The app comes back to the front. */
  resume(): void {
    for (const handler of [...this.resumeHandlers]) {
      handler();
    }
  }

  /** Delivers one back press; false when no handler is registered. */
  pressBack(): boolean {
    let chosen: BackHandler | undefined;
    for (const entry of this.handlers) {
      if (!chosen || entry.priority >= chosen.priority) {
        chosen = entry;
      }
    }
    chosen?.handler();
    return chosen !== undefined;
  }

  get backHandlerCount(): number {
    return this.handlers.length;
  }
}
