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

  async close(): Promise<void> {}
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

interface Waiting {
  name: ReferenceDocumentName;
  resolve: (r: Representation) => void;
  reject: (e: Error) => void;
}

class WorkerBuilder implements DocumentBuilder {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** Builds on the main thread once the worker has failed: slower answers rather than none. */
  private fallback: InProcessBuilder | null = null;

  constructor(private readonly db: ShowDb) {}

  private start(): Worker {
    const worker = new Worker(new URL('./document-worker.mjs', import.meta.url), {
      workerData: { url: this.db.url },
      execArgv: [],
    });
    worker.unref();
    worker.on('message', (answer: BuildAnswer) => {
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
    worker.on('error', (error) => {
      console.error(
        `The builder of the big lists failed; building them on the main thread: ${error.message}`,
      );
      const fallback = (this.fallback = new InProcessBuilder(this.db));
      this.worker = null;
      for (const { name, resolve, reject } of this.waiting.values())
        fallback.build(name).then(resolve, reject);
      this.waiting.clear();
    });
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = null;
      for (const waiter of this.waiting.values())
        waiter.reject(new Error('The builder of the big lists stopped'));
      this.waiting.clear();
    });
    return worker;
  }

  build(name: ReferenceDocumentName): Promise<Representation> {
    if (this.fallback) return this.fallback.build(name);
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { name, resolve, reject });
      worker.postMessage({ id, name });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage({ close: true });
    const timer = setTimeout(() => void worker.terminate(), 5000);
    await exited;
    clearTimeout(timer);
  }
}

export function documentBuilder(db: ShowDb): DocumentBuilder {
  return db.url === ':memory:' ? new InProcessBuilder(db) : new WorkerBuilder(db);
}
