import { signal } from '@angular/core';
import { KeyValueStore } from '../app/platform/key-value-store';
import type { Journal } from './journal';

/**
 * In-memory store with the real one's contract: a ready signal, values cloned when written
 * and read, operations carried out in the order issued. `open()` makes it ready when it was
 * created closed; `failKeys` makes operations on those keys reject; `failingWrites` makes only
 * the writes of a key reject, with the given error (a full phone's QuotaExceededError).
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
    });
  }

  remove(key: string): Promise<void> {
    this.journal?.push(`store.remove ${key}`);
    return this.enqueue(key, () => {
      this.data.delete(key);
    });
  }

  /** Keys that begin with the prefix. */
  keysStartingWith(prefix: string): string[] {
    return [...this.data.keys()].filter((key) => key.startsWith(prefix));
  }

  private enqueue<T>(key: string, operation: () => T): Promise<T> {
    const run = this.tail.then(async () => {
      await this.opened;
      if (this.failKeys.has(key)) {
        throw new Error(`store failure on ${key}`);
      }
      return operation();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}
