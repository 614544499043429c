/*
 * Tests the frame size and timing functions, then the two scanner adapters against fakes of the
 * camera, the decoder and the ML Kit plugin. In the browser tests a preparation goes through the
 * permission query, the camera request and the decoder load, and each test makes one of these
 * steps refuse, fail or finish late. The fake tracks show whether the camera was let go. The
 * Capacitor tests set the plugin's answers beforehand and read its call list afterwards.
 */
import { TestBed } from '@angular/core/testing';
import type { BarcodeScannerPlugin, BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';
import {
  BrowserBarcodeScanner,
  CAMERA_ACCESS,
  type CameraAccess,
  QR_CODE_READER,
} from './browser-barcode-scanner';
import { CAPACITOR_BARCODE_SCANNER, CapacitorBarcodeScanner } from './capacitor-barcode-scanner';
import { decodeSize, nextDecodeDelay } from './scan-frame';

/**
 * Starts live and ends on `stop()`, so that `readyState` tells a test whether the scanner has
 * turned the camera off.
 */
class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop(): void {
    this.readyState = 'ended';
  }
}

/**
 * The stream hands out the same array that the test receives, so the test sees the very tracks the
 * scanner stops.
 */
function fakeStream(): { stream: MediaStream; tracks: FakeTrack[] } {
  const tracks = [new FakeTrack()];
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

/**
 * The scanner recognises a refusal by the error's `name`. The message is the same text, so that
 * `toThrow` can match it.
 */
function namedError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

// The longer side is brought down to 640 and the other keeps the proportion: 1920×1080 shrinks to
// a third, 640×360. A smaller frame is not enlarged, and an empty one still gives 1×1.
describe('decodeSize', () => {
  it.each([
    [1920, 1080, { width: 640, height: 360 }],
    [720, 1280, { width: 360, height: 640 }],
    [320, 240, { width: 320, height: 240 }],
    [0, 0, { width: 1, height: 1 }],
  ])('%d×%d decodes at %j', (width, height, size) => {
    expect(decodeSize(width, height, 640)).toEqual(size);
  });
});

// The wait is three times the decode time but at least 150 ms: 200 ms gives 600, 50 ms gives
// exactly 150, and 5 ms would give 15 and is raised to 150. A slow decoder is thus busy about a
// quarter of the time.
describe('nextDecodeDelay', () => {
  it.each([
    [5, 150],
    [50, 150],
    [200, 600],
  ])('after a decode of %d ms waits %d ms', (decodeMs, delay) => {
    expect(nextDecodeDelay(decodeMs)).toBe(delay);
  });
});

describe('BrowserBarcodeScanner', () => {
  // What the Permissions API answers; an `Error` makes the query reject, as in a browser that does
  // not know the camera permission.
  let permission: PermissionState | Error;
  let getUserMedia: ReturnType<typeof vi.fn>;
  /** Loads the frame decoder; the real one needs a canvas and WebAssembly from the server. */
  let loadReader: ReturnType<typeof vi.fn>;

  // Builds the scanner from the fakes as they stand at the call. `access` is spread last, so `{
  // mediaDevices: undefined }` takes the camera away altogether.
  function scanner(access: Partial<CameraAccess> = {}): BrowserBarcodeScanner {
    TestBed.configureTestingModule({
      providers: [
        BrowserBarcodeScanner,
        {
          provide: CAMERA_ACCESS,
          useValue: {
            mediaDevices: { getUserMedia },
            permissions: {
              // Reads `permission` at the time of each query, so that a test can change the answer
              // in the middle of a preparation.
              query: () =>
                permission instanceof Error
                  ? Promise.reject(permission)
                  : Promise.resolve({ state: permission }),
            },
            ...access,
          },
        },
        { provide: QR_CODE_READER, useValue: loadReader },
      ],
    });
    return TestBed.inject(BrowserBarcodeScanner);
  }

  beforeEach(() => {
    permission = 'prompt';
    getUserMedia = vi.fn();
    // Two steps, as in the real token: loading resolves to a reader, and this reader finds no code
    // in a frame.
    loadReader = vi.fn(async () => async () => null);
    // jsdom does not implement playback, and `prepare()` chains a `catch` on the promise that
    // `play()` returns.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    document.querySelectorAll('video').forEach((video) => video.remove());
  });

  it('fails outright where the page may not use a camera (no secure origin)', async () => {
    await expect(scanner({ mediaDevices: undefined }).prepare()).rejects.toThrow(/HTTPS/);
  });

  it('answers "denied" from the Permissions API without asking', async () => {
    permission = 'denied';
    expect(await scanner().prepare()).toEqual({ authorized: false, denied: true });
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it.each([
    ['refused for now', 'prompt', { authorized: false, denied: false }],
    ['refused for good', 'denied', { authorized: false, denied: true }],
  ] as const)('a refusal %s', async (_case, after, status) => {
    // Changes the permission as the user's answer would. The query before the request sees
    // "prompt"; the one after the `NotAllowedError` sees `after`, which alone decides the `denied`
    // flag.
    getUserMedia.mockImplementation(() => {
      permission = after;
      return Promise.reject(namedError('NotAllowedError'));
    });
    expect(await scanner().prepare()).toEqual(status);
  });

  it('asks for the rear camera and fails for a camera that cannot be used', async () => {
    getUserMedia.mockRejectedValue(namedError('NotFoundError'));
    // A rejected query counts as an unknown permission, so the camera is requested all the same.
    // An error other than a refusal is passed on to the caller.
    permission = new Error('camera is not a permission name here');
    await expect(scanner().prepare()).rejects.toThrow('NotFoundError');
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  });

  it('shows the preview behind the app and stops every track on destroy', async () => {
    const { stream, tracks } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const camera = scanner();
    expect(await camera.prepare()).toEqual({ authorized: true, denied: false });
    await camera.show();
    const video = document.querySelector('video.barcode-preview') as HTMLVideoElement;
    expect(video.style.zIndex).toBe('-1');
    expect(video.style.position).toBe('fixed');
    // The whole frame, as the whole frame is decoded.
    expect(video.style.objectFit).toBe('contain');
    await camera.hide();
    expect(document.querySelector('video')).toBeNull();
    // Put back on the page after `hide()`, so that `destroy()` has a visible preview to remove as
    // well as a track to stop.
    await camera.show();
    await camera.destroy();
    expect(tracks.map((t) => t.readyState)).toEqual(['ended']);
    expect(document.querySelector('video')).toBeNull();
  });

  it('stops a camera that starts after the scanner was released', async () => {
    const { stream, tracks } = fakeStream();
    // Holds back the camera's answer, so that the test decides when the stream arrives.
    let grant!: (s: MediaStream) => void;
    getUserMedia.mockReturnValue(new Promise<MediaStream>((resolve) => (grant = resolve)));
    const camera = scanner();
    const prepared = camera.prepare();
    // The permission query comes first, so this waits until the camera request is really under way
    // before releasing the scanner.
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalled());
    await camera.destroy();
    grant(stream);
    await expect(prepared).rejects.toThrow(/released/);
    expect(tracks.map((t) => t.readyState)).toEqual(['ended']);
    // The late stream was refused before a video was made for it, so there is nothing to show.
    await camera.show();
    expect(document.querySelector('video')).toBeNull();
  });

  it('fails a preparation whose decoder cannot load, leaving no camera on, and loads it again next time', async () => {
    const first = fakeStream();
    getUserMedia.mockResolvedValue(first.stream);
    // Fails the first load only; later loads fall back to the working reader from `beforeEach`.
    loadReader.mockRejectedValueOnce(new Error('the decoder did not load'));
    const camera = scanner();
    await expect(camera.prepare()).rejects.toThrow('the decoder did not load');
    expect(first.tracks.map((t) => t.readyState)).toEqual(['ended']);
    await camera.show();
    expect(document.querySelector('video')).toBeNull();

    getUserMedia.mockResolvedValue(fakeStream().stream);
    expect(await camera.prepare()).toEqual({ authorized: true, denied: false });
    expect(await camera.prepare()).toEqual({ authorized: true, denied: false });
    // One failed load and one good one: the third preparation reuses the reader kept by the
    // second.
    expect(loadReader).toHaveBeenCalledTimes(2);
  });

  it('answers a refusal whatever the decoder does', async () => {
    permission = 'denied';
    // The load starts before the permission is known, so it fails in the background here; the
    // refusal must come through and the rejection must not surface as unhandled.
    loadReader.mockRejectedValue(new Error('the decoder did not load'));
    expect(await scanner().prepare()).toEqual({ authorized: false, denied: true });
  });

  it('refuses to scan before a preparation', async () => {
    // The error arrives through the observable, not as an exception from `scan()`.
    await expect(firstValueFrom(scanner().scan())).rejects.toThrow(/not prepared/);
  });
});

/** The ML Kit plugin as the adapter uses it. */
class FakeMlkitPlugin {
  supported = true;
  /**
   * The answer before asking and the answer to asking are kept apart, so a test can tell which one
   * the adapter used.
   */
  checked = 'prompt';
  requested = 'granted';
  /**
   * Holds the calls with an effect on the phone; support checks, permission checks and listener
   * changes are left out, so a test can compare the whole list.
   */
  readonly calls: string[] = [];
  listener: ((event: BarcodesScannedEvent) => void) | null = null;

  async isSupported() {
    return { supported: this.supported };
  }
  async checkPermissions() {
    return { camera: this.checked };
  }
  async requestPermissions() {
    this.calls.push('requestPermissions');
    return { camera: this.requested };
  }
  async addListener(
    _event: string,
    listener: (event: BarcodesScannedEvent) => void,
  ): Promise<PluginListenerHandle> {
    // One slot whatever the event name: the test calls it to play a scanned code, and `remove()`
    // empties it.
    this.listener = listener;
    return { remove: async () => void (this.listener = null) };
  }
  async startScan() {
    this.calls.push('startScan');
  }
  async stopScan() {
    this.calls.push('stopScan');
  }
  async removeAllListeners() {
    // Leaves `listener` alone, so a listener that became null was removed through its own handle.
    this.calls.push('removeAllListeners');
  }
  async openSettings() {
    this.calls.push('openSettings');
  }
}

describe('CapacitorBarcodeScanner', () => {
  let plugin: FakeMlkitPlugin;
  let scanner: CapacitorBarcodeScanner;

  beforeEach(() => {
    plugin = new FakeMlkitPlugin();
    TestBed.configureTestingModule({
      providers: [
        CapacitorBarcodeScanner,
        { provide: CAPACITOR_BARCODE_SCANNER, useValue: plugin as unknown as BarcodeScannerPlugin },
      ],
    });
    scanner = TestBed.inject(CapacitorBarcodeScanner);
  });

  // "limited" counts as granted. The permission is requested only when the check leaves it open,
  // which the last column records; "unused" marks rows where no request is made. A rationale state
  // after asking sets neither flag, so the next preparation may ask again.
  it.each([
    ['granted', 'unused', { authorized: true, denied: false }, false],
    ['limited', 'unused', { authorized: true, denied: false }, false],
    ['denied', 'unused', { authorized: false, denied: true }, false],
    ['prompt', 'granted', { authorized: true, denied: false }, true],
    ['prompt', 'denied', { authorized: false, denied: true }, true],
    ['prompt-with-rationale', 'prompt-with-rationale', { authorized: false, denied: false }, true],
  ])('checked %s, requested %s', async (checked, requested, status, asked) => {
    plugin.checked = checked;
    plugin.requested = requested;
    expect(await scanner.prepare()).toEqual(status);
    expect(plugin.calls.includes('requestPermissions')).toBe(asked);
  });

  it('fails on a phone without a usable camera', async () => {
    plugin.supported = false;
    await expect(scanner.prepare()).rejects.toThrow(/no camera/);
  });

  it('delivers the codes read and stops the camera when the scan ends', async () => {
    const texts: string[] = [];
    const scan = scanner.scan().subscribe((text) => texts.push(text));
    // Starting is asynchronous, and a code can be played only once the adapter has registered its
    // listener.
    await vi.waitFor(() => expect(plugin.calls).toContain('startScan'));
    plugin.listener!({ barcodes: [{ rawValue: ' M1001 ', displayValue: 'M1001' }] } as BarcodesScannedEvent);
    scan.unsubscribe();
    // The raw value is delivered with its spaces, not the display value; trimming is left to the
    // subscriber.
    expect(texts).toEqual([' M1001 ']);
    // Checked with no wait after unsubscribing, so `stopScan` has to be called synchronously; the
    // listener may go a little later.
    expect(plugin.calls).toEqual(['startScan', 'stopScan']);
    await vi.waitFor(() => expect(plugin.listener).toBeNull());
  });
});
