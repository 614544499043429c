import { Subject, merge, type Observable } from 'rxjs';
import { finalize, map } from 'rxjs/operators';
import { BarcodeScanner, type ScannerStatus } from '../app/platform/barcode-scanner';

type Operation = 'prepare' | 'scan' | 'show' | 'hide' | 'destroy' | 'openSettings';

/**
 * The camera scanner as a test drives it. `answer` is what the next preparation gives (a
 * status, or an Error to reject); `holdPreparation()` keeps it pending until `release()`.
 * `read(text)` is the camera decoding a code; `breakScan(error)` ends the running scan with
 * an error, as a camera that stops after it started; `failing` makes those operations reject.
 */
export class FakeBarcodeScanner extends BarcodeScanner {
  answer: ScannerStatus | Error = { authorized: true, denied: false };
  readonly calls: string[] = [];
  readonly failing = new Set<Operation>();
  /** True while the camera would be running: from a granted preparation until destroy. */
  cameraOn = false;
  previewShown = false;
  private readonly texts = new Subject<string>();
  private readonly scanFailures = new Subject<Error>();
  private scans = 0;

  get scanning(): boolean {
    return this.scans > 0;
  }

  /** The next preparation waits; the returned release lets it answer. */
  holdPreparation(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return () => release();
  }

  read(text: string): void {
    this.texts.next(text);
  }

  breakScan(error: Error): void {
    this.scanFailures.next(error);
  }

  async prepare(): Promise<ScannerStatus> {
    this.record('prepare');
    const generation = this.generation;
    await this.gate;
    this.gate = Promise.resolve();
    if (this.answer instanceof Error) {
      throw this.answer;
    }
    if (this.answer.authorized && generation === this.generation) {
      this.cameraOn = true;
    }
    return { ...this.answer };
  }

  scan(): Observable<string> {
    this.record('scan');
    this.scans++;
    const failure = this.scanFailures.pipe(
      map((error): string => {
        throw error;
      }),
    );
    return merge(this.texts, failure).pipe(finalize(() => this.scans--));
  }

  async show(): Promise<void> {
    this.record('show');
    this.previewShown = true;
  }

  async hide(): Promise<void> {
    this.record('hide');
    this.previewShown = false;
  }

  async destroy(): Promise<void> {
    this.record('destroy');
    this.generation++;
    this.cameraOn = false;
  }

  async openSettings(): Promise<void> {
    this.record('openSettings');
  }

  private gate: Promise<void> = Promise.resolve();
  private generation = 0;

  private record(operation: Operation): void {
    this.calls.push(operation);
    if (this.failing.has(operation)) {
      throw new Error(`${operation} failed`);
    }
  }
}
