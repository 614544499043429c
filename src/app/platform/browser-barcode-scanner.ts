import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { BarcodeScanner, type ScannerStatus } from './barcode-scanner';
import type { QrCodeReader } from './qr-code-reader';
import { ZXING_WASM_PATH, connectQrCodeReader } from './qr-code-reader-worker';
import { SCAN_FRAME_MAX, SCAN_INTERVAL_MS, decodeSize, nextDecodeDelay } from './scan-frame';

/** The browser's camera facilities (a test hands in its own). */
export interface CameraAccess {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  permissions?: Pick<Permissions, 'query'>;
}

export const CAMERA_ACCESS = new InjectionToken<CameraAccess>('CAMERA_ACCESS', {
  factory: () => ({ mediaDevices: navigator.mediaDevices, permissions: navigator.permissions }),
});

/** Starts the frame decoder (a test hands in its own): the first QR code of a frame. */
export const QR_CODE_READER = new InjectionToken<() => Promise<QrCodeReader>>('QR_CODE_READER', {
  factory: () => {
    const document = inject(DOCUMENT);
    return () =>
      connectQrCodeReader(
        new Worker(new URL('./qr-code-reader.worker', import.meta.url), { type: 'module' }),
        new URL(ZXING_WASM_PATH, document.baseURI).href,
      );
  },
});

/** The camera permission as the Permissions API reports it; null where it does not answer. */
async function cameraPermission(access: CameraAccess): Promise<PermissionState | null> {
  try {
    const status = await access.permissions?.query({ name: 'camera' as PermissionName });
    return status?.state ?? null;
  } catch {
    return null;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    track.stop();
  }
}

/**
 * The scanner of the web build: the rear camera through getUserMedia, its preview in a video
 * layered behind the app, and frames decoded at a steady rate and a reduced size by a detector
 * that finds every code in a frame (the first one counts).
 */
@Injectable()
export class BrowserBarcodeScanner extends BarcodeScanner {
  private readonly access = inject(CAMERA_ACCESS);
  private readonly document = inject(DOCUMENT);
  private readonly loadReader = inject(QR_CODE_READER);
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  /**
   * Loaded with the first preparation, so that it stays out of the app's first download, and kept
   * (its worker idles between scans), so that a later scan neither downloads nor compiles it again.
   */
  private reader: Promise<QrCodeReader> | null = null;
  private decode: QrCodeReader | null = null;
  /** Raised by destroy: a preparation that answers later stops the camera it got. */
  private generation = 0;

  async prepare(): Promise<ScannerStatus> {
    const generation = this.generation;
    const devices = this.access.mediaDevices;
    if (typeof devices?.getUserMedia !== 'function') {
      throw new Error('no camera available: the app must be opened over HTTPS (or on localhost)');
    }
    // Loads while the camera starts; a refusal returns before it is needed.
    const reader = this.qrCodeReader();
    void reader.catch(() => undefined);
    if ((await cameraPermission(this.access)) === 'denied') {
      return { authorized: false, denied: true };
    }
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error: unknown) {
      if (error instanceof Error && error.name === 'NotAllowedError') {
        return { authorized: false, denied: (await cameraPermission(this.access)) === 'denied' };
      }
      throw error;
    }
    if (generation !== this.generation) {
      stopTracks(stream);
      throw new Error('the scanner was released while the camera was starting');
    }
    this.releaseCamera();
    this.stream = stream;
    const video = (this.video = this.createVideo(stream));
    try {
      this.decode = await reader;
    } catch (error: unknown) {
      this.releaseCamera();
      throw error;
    }
    if (generation !== this.generation) {
      throw new Error('the scanner was released while the decoder was loading');
    }
    await video.play().catch((error: unknown) => console.warn('camera preview did not start', error));
    return { authorized: true, denied: false };
  }

  scan(): Observable<string> {
    return new Observable<string>((subscriber) => {
      const video = this.video;
      const decode = this.decode;
      const canvas = this.document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!video || !decode || !context) {
        subscriber.error(new Error('the scanner is not prepared'));
        return;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const decodeFrame = async () => {
        const started = performance.now();
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          const { width, height } = decodeSize(video.videoWidth, video.videoHeight, SCAN_FRAME_MAX);
          canvas.width = width;
          canvas.height = height;
          context.drawImage(video, 0, 0, width, height);
          let text: string | null;
          try {
            text = await decode(context.getImageData(0, 0, width, height));
          } catch (error: unknown) {
            // A decoder that failed is not used again: the next preparation starts a new one.
            this.reader = null;
            subscriber.error(error);
            return;
          }
          if (text !== null) {
            subscriber.next(text);
          }
        }
        if (!subscriber.closed) {
          timer = setTimeout(() => void decodeFrame(), nextDecodeDelay(performance.now() - started));
        }
      };
      timer = setTimeout(() => void decodeFrame(), SCAN_INTERVAL_MS);
      return () => clearTimeout(timer);
    });
  }

  show(): Promise<void> {
    if (this.video && !this.video.isConnected) {
      this.document.body.prepend(this.video);
    }
    return Promise.resolve();
  }

  hide(): Promise<void> {
    this.video?.remove();
    return Promise.resolve();
  }

  destroy(): Promise<void> {
    this.generation++;
    this.releaseCamera();
    return Promise.resolve();
  }

  openSettings(): Promise<void> {
    // A web page cannot open the browser's settings; the toast tells the user what happened.
    console.log('camera permission is blocked in the browser settings for this site');
    return Promise.resolve();
  }

  private qrCodeReader(): Promise<QrCodeReader> {
    this.reader ??= this.loadReader().catch((error: unknown) => {
      // A later preparation tries again (the file may load once the connection is back).
      this.reader = null;
      throw error;
    });
    return this.reader;
  }

  private createVideo(stream: MediaStream): HTMLVideoElement {
    const video = this.document.createElement('video');
    video.className = 'barcode-preview';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    // Behind the app's view (which sits at z-index 0); seen where the app is transparent. The
    // whole frame is shown, as the whole frame is decoded: a badge at its edge is never read
    // unseen. A phone's camera gives a frame of the screen's orientation, so the bars are small.
    Object.assign(video.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      background: '#000',
      zIndex: '-1',
    });
    video.srcObject = stream;
    return video;
  }

  private releaseCamera(): void {
    if (this.stream) {
      stopTracks(this.stream);
      this.stream = null;
    }
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
      this.video.remove();
      this.video = null;
    }
  }
}
