// Builds the big answers away from the event loop. Reading 25,000 people or more, turning them
// into JSON and compressing it takes long enough (seconds after a big import) to hold up every
// other request if done on the main thread; a worker thread with its own database connection
// does it instead, and hands back the finished bytes. An in-memory SQLite database cannot be
// opened twice, so for it (tests) the build runs on the main thread.
import { Worker } from 'node:worker_threads';
import { type Representation, buildRepresentation } from './cached-document.js';
import type { ShowDb } from './db/database.js';
import { REFERENCE_DOCUMENTS, type ReferenceDocumentName } from './reference-documents.js';

export interface DocumentBuilder {
  build(name: ReferenceDocumentName): Promise<Representation>;
  /** Resolves once no build is under way and what the builds held is given back. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** What the worker answers: the representation of one request, or why it failed. */
export type BuildAnswer =
  { id: number; representation: Representation } | { id: number; error: string; code?: string };

class InProcessBuilder implements DocumentBuilder {
  constructor(private readonly db: ShowDb) {}

  async build(name: ReferenceDocumentName): Promise<Representation> {
    return buildRepresentation(await REFERENCE_DOCUMENTS[name](this.db));
  }

  async idle(): Promise<void> {}

  async close(): Promise<void> {}
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

interface Waiting {
  name: ReferenceDocumentName;
  resolve: (r: Representation) => void;
  reject: (e: Error) => void;
}

/**
 * A builder thread with nothing to build is stopped after this long. Its heap and its own module
 * loader hold about 100 MB, which the server would otherwise keep for good; the lists are built
 * once per change of the data, and starting a thread again takes a few hundred milliseconds.
 */
const IDLE_STOP_MS = 2000;
/**
 * The thread's young generation, in MB. V8's default lets it grow to about 50 MB of short-lived
 * objects between collections, all of it garbage of the last build; a small one is collected
 * more often, in the thread, off the event loop.
 */
const YOUNG_GENERATION_MB = 4;

/** One builder thread and the builds it was asked for. */
class BuilderThread {
  private readonly worker: Worker;
  private nextId = 1;
  readonly waiting = new Map<number, Waiting>();

  constructor(
    url: string,
    /** The thread failed (`error`) or ended; `waiting` are the builds it left unanswered. */
    private readonly onEnd: (error: Error | null, waiting: Waiting[]) => void,
  ) {
    this.worker = new Worker(new URL('./document-worker.mjs', import.meta.url), {
      workerData: { url },
      execArgv: [],
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
    });
    this.worker.unref();
    this.worker.on('message', (answer: BuildAnswer) => {
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (!waiter) return;
      // The code tells a database out of service (db/unavailable.ts) from a fault.
      if ('error' in answer)
        return waiter.reject(Object.assign(new Error(answer.error), { code: answer.code }));
      const { etag, identity, gzip, br } = answer.representation;
      // Transferred or copied, the bytes arrive as plain Uint8Arrays.
      waiter.resolve({ etag, identity: asBuffer(identity), gzip: asBuffer(gzip), br: asBuffer(br) });
    });
    this.worker.on('error', (error) => this.end(error));
    this.worker.on('exit', () => this.end(null));
  }

  private end(error: Error | null): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    this.onEnd(error, waiting);
  }

  build(name: ReferenceDocumentName): Promise<Representation> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { name, resolve, reject });
      this.worker.postMessage({ id, name });
    });
  }

  /** Asks the thread to close its connection and end; it is ended by force after 5 s. */
  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.postMessage({ close: true });
    const timer = setTimeout(() => void this.worker.terminate(), 5000);
    await exited;
    clearTimeout(timer);
  }
}

class WorkerBuilder implements DocumentBuilder {
  private thread: BuilderThread | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly idleWaiters: (() => void)[] = [];
  /** Builds on the main thread once a thread has failed: slower answers rather than none. */
  private fallback: InProcessBuilder | null = null;

  constructor(private readonly db: ShowDb) {}

  private start(): BuilderThread {
    const thread: BuilderThread = new BuilderThread(this.db.url, (error, waiting) => {
      if (this.thread === thread) this.thread = null;
      if (!error) {
        for (const waiter of waiting) waiter.reject(new Error('The builder of the big lists stopped'));
        return;
      }
      console.error(
        `The builder of the big lists failed; building them on the main thread: ${error.message}`,
      );
      const fallback = (this.fallback = new InProcessBuilder(this.db));
      for (const { name, resolve, reject } of waiting) fallback.build(name).then(resolve, reject);
    });
    return thread;
  }

  build(name: ReferenceDocumentName): Promise<Representation> {
    if (this.fallback) return this.fallback.build(name);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const thread = (this.thread ??= this.start());
    const built = thread.build(name);
    const settled = () => {
      if (this.thread === thread && thread.waiting.size === 0) this.stopWhenIdle(thread);
    };
    built.then(settled, settled);
    return built;
  }

  private stopWhenIdle(thread: BuilderThread): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.thread !== thread || thread.waiting.size > 0) return;
      this.thread = null;
      void thread.stop().then(() => this.wakeIdle());
    }, IDLE_STOP_MS);
    this.idleTimer.unref();
  }

  idle(): Promise<void> {
    if (!this.thread || this.fallback) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private wakeIdle(): void {
    if (this.thread) return;
    for (const wake of this.idleWaiters.splice(0)) wake();
  }

  async close(): Promise<void> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    const thread = this.thread;
    this.thread = null;
    await thread?.stop();
    this.wakeIdle();
  }
}

export function documentBuilder(db: ShowDb): DocumentBuilder {
  return db.url === ':memory:' ? new InProcessBuilder(db) : new WorkerBuilder(db);
}
