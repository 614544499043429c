// The worker of the frame decoder (see qr-code-reader-worker.ts): loads the decoder when asked,
// then answers each frame with the text of its first QR code.
import { type QrCodeReader, loadQrCodeReader } from './qr-code-reader';
import type { QrWorkerAnswer, QrWorkerRequest } from './qr-code-reader-worker';

let reader: Promise<QrCodeReader> | null = null;

function answer(message: QrWorkerAnswer): void {
  postMessage(message);
}

async function handle(request: QrWorkerRequest): Promise<void> {
  try {
    if (request.kind === 'load') {
      reader ??= loadQrCodeReader(request.wasmUrl);
      await reader;
      answer({ kind: 'loaded' });
      return;
    }
    if (!reader) throw new Error('the decoder was not loaded');
    const read = await reader;
    const text = await read(new ImageData(request.pixels, request.width, request.height));
    answer({ kind: 'read', id: request.id, text });
  } catch (error: unknown) {
    const message = error instanceof Error ? error.message : String(error);
    answer({ kind: 'failed', message });
  }
}

addEventListener('message', (event: MessageEvent<QrWorkerRequest>) => void handle(event.data));
