// The document builder thread: its own connection to the show database; builds the requested
// big answer and sends back its bytes, moving the buffers instead of copying them where it can.
import { parentPort, workerData } from 'node:worker_threads';
import { buildRepresentation } from './cached-document.js';
import { closeShowDatabase, openShowDatabase } from './db/database.js';
import type { BuildAnswer } from './document-builder.js';
import { REFERENCE_DOCUMENTS, type ReferenceDocumentName } from './reference-documents.js';

const port = parentPort!;
const db = await openShowDatabase((workerData as { url: string }).url);

/** The buffer's memory when it owns all of it (pooled small buffers share theirs). */
const ownMemory = (bytes: Buffer) =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? [bytes.buffer as ArrayBuffer] : [];

type Message = { id: number; name: ReferenceDocumentName } | { close: true };

/**
 * One message at a time: builds asked for together (the app asks for every list at its start)
 * would otherwise hold the rows, texts and compressors of all of them at once.
 */
let queue: Promise<void> = Promise.resolve();
port.on('message', (message: Message) => {
  queue = queue.then(() => handle(message));
});

async function handle(message: Message): Promise<void> {
  if ('close' in message) {
    await closeShowDatabase(db);
    port.close();
    return;
  }
  try {
    const representation = await buildRepresentation(await REFERENCE_DOCUMENTS[message.name](db));
    const answer: BuildAnswer = { id: message.id, representation };
    port.postMessage(answer, [
      ...ownMemory(representation.identity),
      ...ownMemory(representation.gzip),
      ...ownMemory(representation.br),
    ]);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    const answer: BuildAnswer = {
      id: message.id,
      error: error instanceof Error ? error.message : String(error),
      ...(typeof code === 'string' ? { code } : {}),
    };
    port.postMessage(answer);
  }
}
