import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { BarcodeScanner, type ScannerStatus } from './barcode-scanner';
import { SCAN_FRAME_MAX, SCAN_INTERVAL_MS, decodeSize, nextDecodeDelay } from './scan-frame';

type Decoder = (typeof import('jsqr'))['default'];

/** The browser's camera facilities (a test hands in its own). */
export interface CameraAccess {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  permissions?: Pick<Permissions, 'query'>;
}

export const CAMERA_ACCESS = new InjectionToken<CameraAccess>('CAMERA_ACCESS', {
  factory: () => ({ mediaDevices: navigator.mediaDevices, permissions: navigator.permissions }),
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
 * layered behind the app, and frames decoded with jsQR at a steady rate and a reduced size.
 */
@Injectable()
export class BrowserBarcodeScanner extends BarcodeScanner {
  private readonly access = inject(CAMERA_ACCESS);
  private readonly document = inject(DOCUMENT);
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  /** jsQR, loaded with the first preparation so that it stays out of the app's first download. */
  private decoder: Decoder | null = null;
  /** Raised by destroy: a preparation that answers later stops the camera it got. */
  private generation = 0;

  async prepare(): Promise<ScannerStatus> {
    const generation = this.generation;
    const devices = this.access.mediaDevices;
    if (typeof devices?.getUserMedia !== 'function') {
      throw new Error('no camera available: the app must be opened over HTTPS (or on localhost)');
    }
    this.decoder ??= (await import('jsqr')).default;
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
    this.video = this.createVideo(stream);
    await this.video.play().catch((error: unknown) => console.warn('camera preview did not start', error));
    return { authorized: true, denied: false };
  }

  scan(): Observable<string> {
    return new Observable<string>((subscriber) => {
      const video = this.video;
      const decode = this.decoder;
      const canvas = this.document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!video || !decode || !context) {
        subscriber.error(new Error('the scanner is not prepared'));
        return;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const decodeFrame = () => {
        const started = performance.now();
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          const { width, height } = decodeSize(video.videoWidth, video.videoHeight, SCAN_FRAME_MAX);
          canvas.width = width;
          canvas.height = height;
          context.drawImage(video, 0, 0, width, height);
          const code = decode(context.getImageData(0, 0, width, height).data, width, height, {
            inversionAttempts: 'dontInvert',
          });
          if (code) {
            subscriber.next(code.data);
          }
        }
        if (!subscriber.closed) {
          timer = setTimeout(decodeFrame, nextDecodeDelay(performance.now() - started));
        }
      };
      timer = setTimeout(decodeFrame, SCAN_INTERVAL_MS);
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

  private createVideo(stream: MediaStream): HTMLVideoElement {
    const video = this.document.createElement('video');
    video.className = 'barcode-preview';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    // Behind the app's view (which sits at z-index 0); seen where the app is transparent.
    Object.assign(video.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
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
