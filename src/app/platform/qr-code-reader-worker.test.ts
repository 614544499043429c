/*
 * Drives the page's side of the QR worker protocol with a fake worker, so neither a thread nor
 * WebAssembly is involved. The fake keeps what was posted and calls the registered listeners
 * directly, which lets a test choose when and in what order answers arrive. Each test connects
 * first and sends `loaded` or a failure before awaiting, because the connection settles only on
 * one of these.
 */
import {
  type QrWorker,
  type QrWorkerAnswer,
  type QrWorkerRequest,
  connectQrCodeReader,
} from './qr-code-reader-worker';

/** A worker that records what it is sent and answers as the test tells it. */
class FakeWorker implements QrWorker {
  readonly sent: { message: QrWorkerRequest; transfer?: Transferable[] }[] = [];
  terminated = false;
  /**
   * Listeners by event type; `never` as the parameter lets message and error listeners share one
   * list type.
   */
  private readonly listeners: Record<string, ((event: never) => void)[]> = {};

  postMessage(message: QrWorkerRequest, transfer?: Transferable[]): void {
    this.sent.push({ message, transfer });
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Runs the listeners synchronously, so the answer has been handled when this returns; without a
   * listener nothing happens.
   */
  answer(data: QrWorkerAnswer): void {
    for (const listener of this.listeners['message'] ?? []) listener({ data } as never);
  }
  crash(message: string): void {
    for (const listener of this.listeners['error'] ?? []) listener({ message } as never);
  }
  /** The ids of the reads sent so far. */
  reads(): number[] {
    return this.sent.flatMap(({ message }) => (message.kind === 'read' ? [message.id] : []));
  }
}

/**
 * Four bytes a pixel, so the default 4 by 2 frame has 32; a plain object will do, as only these
 * three fields are read.
 */
function frame(width = 4, height = 2): ImageData {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) } as ImageData;
}

describe('connectQrCodeReader', () => {
  let worker: FakeWorker;
  beforeEach(() => (worker = new FakeWorker()));

  it('asks the worker to load the decoder from the given file, then answers each frame by its own reply', async () => {
    const connecting = connectQrCodeReader(worker, '/assets/zxing/zxing_reader.wasm');
    expect(worker.sent).toEqual([{ message: { kind: 'load', wasmUrl: '/assets/zxing/zxing_reader.wasm' } }]);
    worker.answer({ kind: 'loaded' });
    const read = await connecting;

    const left = frame();
    const first = read(left);
    const second = read(frame());
    const [a, b] = worker.reads();
    // The pixels move to the worker rather than being copied.
    expect(worker.sent[1]).toEqual({
      message: { kind: 'read', id: a, width: 4, height: 2, pixels: left.data },
      transfer: [left.data.buffer],
    });
    // Answered in reverse order: only matching by id gives the first read its own text.
    worker.answer({ kind: 'read', id: b!, text: null });
    worker.answer({ kind: 'read', id: a!, text: 'M10001' });
    expect(await first).toBe('M10001');
    expect(await second).toBeNull();
    expect(worker.terminated).toBe(false);
  });

  it.each([
    [
      'the decoder fails to load',
      (w: FakeWorker) => w.answer({ kind: 'failed', message: 'wasm refused' }),
      'wasm refused',
    ],
    ['the worker script fails', (w: FakeWorker) => w.crash(''), 'its script did not load'],
  ])('rejects and ends the worker when %s', async (_case, failure, message) => {
    const connecting = connectQrCodeReader(worker, '/z.wasm');
    failure(worker);
    await expect(connecting).rejects.toThrow(message);
    expect(worker.terminated).toBe(true);
  });

  it('ends the worker on a failed read: the read under way and every later one reject', async () => {
    const connecting = connectQrCodeReader(worker, '/z.wasm');
    worker.answer({ kind: 'loaded' });
    const read = await connecting;
    const underWay = read(frame());
    worker.answer({ kind: 'failed', message: 'out of memory' });
    await expect(underWay).rejects.toThrow('out of memory');
    // The kept error rejects this read before anything is posted, hence the single read counted
    // below.
    await expect(read(frame())).rejects.toThrow('out of memory');
    expect(worker.terminated).toBe(true);
    expect(worker.reads()).toHaveLength(1);
  });
});
