// The frame decoder runs in a worker of its own. The page's policy (the build's strict CSP) lets
// no WebAssembly compile, while a worker has the policy its own script is served with, which
// allows it; and decoding stays off the thread that draws the app.
import type { QrCodeReader } from './qr-code-reader';

/** Where the build puts ZXing's WebAssembly file (angular.json assets): our own origin, no CDN. */
export const ZXING_WASM_PATH = 'assets/zxing/zxing_reader.wasm';

export type QrWorkerRequest =
  | { kind: 'load'; wasmUrl: string }
  | { kind: 'read'; id: number; width: number; height: number; pixels: Uint8ClampedArray<ArrayBuffer> };

export type QrWorkerAnswer =
  | { kind: 'loaded' }
  | { kind: 'read'; id: number; text: string | null }
  | { kind: 'failed'; message: string };

/** The part of a Worker used here (a test hands in its own). */
export interface QrWorker {
  postMessage(message: QrWorkerRequest, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<QrWorkerAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

interface PendingRead {
  resolve(text: string | null): void;
  reject(error: Error): void;
}

/**
 * Asks the worker to load its decoder; resolves with a reader of frames once it has. Any failure
 * ends the worker: a read under way and every later one rejects, so that its owner starts anew.
 */
export function connectQrCodeReader(worker: QrWorker, wasmUrl: string): Promise<QrCodeReader> {
  return new Promise((resolve, reject) => {
    const pending = new Map<number, PendingRead>();
    let nextId = 0;
    let broken: Error | null = null;

    const fail = (error: Error) => {
      if (broken) return;
      broken = error;
      worker.terminate();
      for (const read of pending.values()) read.reject(error);
      pending.clear();
      reject(error);
    };
    const read: QrCodeReader = (frame) =>
      new Promise((resolveRead, rejectRead) => {
        if (broken) {
          rejectRead(broken);
          return;
        }
        const id = ++nextId;
        pending.set(id, { resolve: resolveRead, reject: rejectRead });
        const pixels = frame.data;
        worker.postMessage({ kind: 'read', id, width: frame.width, height: frame.height, pixels }, [
          pixels.buffer,
        ]);
      });

    worker.addEventListener('message', ({ data }) => {
      if (data.kind === 'loaded') {
        resolve(read);
      } else if (data.kind === 'read') {
        pending.get(data.id)?.resolve(data.text);
        pending.delete(data.id);
      } else {
        fail(new Error(data.message));
      }
    });
    worker.addEventListener('error', (event) => {
      fail(new Error(`the decoder's worker failed: ${event.message || 'its script did not load'}`));
    });
    worker.postMessage({ kind: 'load', wasmUrl });
  });
}
