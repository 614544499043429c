import { signal } from '@angular/core';
import { KeyValueStore, type StoreEntry, type StoreUpdate } from '../app/platform/key-value-store';
import type { Journal } from './journal';

/**
 * In-memory store with the real one's contract: a ready signal, values cloned when written
 * and read, operations carried out in the order issued. `open()` makes it ready when it was
 * created closed; `failKeys` makes operations on those keys reject; `failingWrites` makes only
 * the writes of a key reject, with the given error (a full phone's QuotaExceededError);
 * `closeAfterWriting(key)` plays a page closed right after a write of that key was carried out.
 */
export class FakeKeyValueStore extends KeyValueStore {
  readonly data = new Map<string, unknown>();
  readonly failKeys = new Set<string>();
  readonly failingWrites = new Map<string, Error>();
  private readonly readySignal = signal(false);
  readonly isReady = this.readySignal.asReadonly();
  private markReady!: () => void;
  private readonly opened = new Promise<void>((resolve) => (this.markReady = resolve));
  private tail: Promise<unknown> = Promise.resolve();
  private readonly journal: Journal | undefined;
  private closesAfter: string | null = null;
  private closed = false;

  constructor(options: { ready?: boolean; journal?: Journal; initial?: Record<string, unknown> } = {}) {
    super();
    this.journal = options.journal;
    for (const [key, value] of Object.entries(options.initial ?? {})) {
      this.data.set(key, structuredClone(value));
    }
    if (options.ready ?? true) {
      this.open();
    }
  }

  open(): void {
    this.readySignal.set(true);
    this.markReady();
  }

  ready(): Promise<void> {
    return this.opened;
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    this.journal?.push(`store.get ${key}`);
    return this.enqueue(key, () => {
      const value = this.data.get(key);
      return value === undefined ? undefined : (structuredClone(value) as T);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    this.journal?.push(`store.set ${key}`);
    const copy = structuredClone(value);
    return this.enqueue(key, () => {
      const failure = this.failingWrites.get(key);
      if (failure) {
        throw failure;
      }
      this.data.set(key, copy);
      this.closeIfWritten([key]);
    });
  }

  /** All keys or none: a failing key among them fails the whole write. Values are cloned when it runs. */
  setMany(entries: readonly StoreEntry[], updates: readonly StoreUpdate[] = []): Promise<void> {
    const keys = [...entries.map(([key]) => key), ...updates.map(({ key }) => key)];
    this.journal?.push(`store.setMany ${keys.join(' ')}`);
    return this.enqueueAll(keys, () => {
      const failure = keys.map((key) => this.failingWrites.get(key)).find((error) => error !== undefined);
      if (failure) {
        throw failure;
      }
      const written = new Map<string, unknown>(entries.map(([key, value]) => [key, structuredClone(value)]));
      const now = (key: string) => (written.has(key) ? written.get(key) : this.data.get(key));
      for (const { key, change, keepAside } of updates) {
        const stored = structuredClone(now(key));
        if (keepAside && stored !== undefined && keepAside.when(stored)) {
          let aside = keepAside.under;
          for (let n = 1; now(aside) !== undefined; n++) {
            aside = `${keepAside.under}-${n}`;
          }
          written.set(aside, stored);
        }
        written.set(key, structuredClone(change(stored)));
      }
      for (const [key, value] of written) {
        if (value === undefined) {
          this.data.delete(key);
        } else {
          this.data.set(key, value);
        }
      }
      this.closeIfWritten(keys);
    });
  }

  remove(key: string): Promise<void> {
    this.journal?.push(`store.remove ${key}`);
    return this.enqueue(key, () => {
      this.data.delete(key);
      this.closeIfWritten([key]);
    });
  }

  /**
   * Once a write of `key` has been carried out, nothing more is carried out and no later
   * operation settles: what the store holds then is what a page closed at that moment leaves.
   */
  closeAfterWriting(key: string): void {
    this.closesAfter = key;
  }

  /** Keys that begin with the prefix. */
  keysStartingWith(prefix: string): string[] {
    return [...this.data.keys()].filter((key) => key.startsWith(prefix));
  }

  private closeIfWritten(keys: readonly string[]): void {
    if (this.closesAfter !== null && keys.includes(this.closesAfter)) {
      this.closed = true;
    }
  }

  private enqueue<T>(key: string, operation: () => T): Promise<T> {
    return this.enqueueAll([key], operation);
  }

  private enqueueAll<T>(keys: readonly string[], operation: () => T): Promise<T> {
    const run = this.tail.then(async () => {
      await this.opened;
      if (this.closed) {
        return new Promise<never>(() => undefined);
      }
      const failing = keys.find((key) => this.failKeys.has(key));
      if (failing !== undefined) {
        throw new Error(`store failure on ${failing}`);
      }
      return operation();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}
