import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal, type OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { BarcodeScanner } from '../platform/barcode-scanner';
import { AlertService } from '../services/alert-service';
import { DataShareService } from '../services/data-share-service';
import { SCAN_FAILURE_CODE } from '../shared/badge-text';
import { SCREEN_FRAME_WITH_BUTTONS } from '../shared/screen-frame';
import { shortenedForToast } from '../shared/portable/toast-text';

/**
 * Characters of the badge text in the toast: two or three lines at phone width. A badge can hold
 * anything, and a toast of a whole page of text would cover the scan result for its 4 s.
 */
const BADGE_TOAST_LENGTH = 80;

/** The marker that makes an element's background transparent so that the camera preview shows. */
export const CAMERA_VIEW = 'cameraView';

function logFailure(error: unknown): void {
  console.error('Error:', error instanceof Error ? error.message : String(error));
}

/** The camera as a badge reader: the first code read goes to the scan result screen. */
@Component({
  selector: 'app-scan',
  imports: [SCREEN_FRAME_WITH_BUTTONS],
  template: `
    <ion-header>
      <ion-toolbar class="kovant-bar">
        @if (!isCameraShown()) {
          <ion-buttons slot="start">
            <ion-back-button defaultHref="/tabs/home" />
          </ion-buttons>
        }
        <ion-title>Scan Badge</ion-title>
        @if (isCameraShown()) {
          <ion-buttons slot="end">
            <ion-button class="close-scan" aria-label="Close" (click)="closeScanner()">
              <ion-icon slot="icon-only" name="close" aria-hidden="true" />
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content [class.cameraView]="isCameraShown()" />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanPage implements OnDestroy {
  private readonly scanner = inject(BarcodeScanner);
  private readonly dataShare = inject(DataShareService);
  private readonly toast = inject(AlertService);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);

  protected readonly isCameraShown = signal(false);
  private scanning: Subscription | null = null;
  /** Counts entries and leaves: a preparation that answers after a leave starts nothing. */
  private entry = 0;

  constructor() {
    addIcons({ close });
  }

  ionViewWillEnter(): void {
    const entry = ++this.entry;
    this.document.body.classList.add(CAMERA_VIEW);
    void this.prepare(entry);
  }

  ionViewWillLeave(): void {
    this.entry++;
    void this.cleanUp();
  }

  ngOnDestroy(): void {
    this.entry++;
    void this.cleanUp();
  }

  /** The close button: back home without a scan. */
  async closeScanner(): Promise<void> {
    this.entry++;
    try {
      await this.scanner.hide();
      this.isCameraShown.set(false);
      this.endScan();
      await this.scanner.destroy();
      this.document.body.classList.remove(CAMERA_VIEW);
    } catch (error: unknown) {
      this.isCameraShown.set(false);
      logFailure(error);
    }
    await this.router.navigateByUrl('/tabs/home');
  }

  private async prepare(entry: number): Promise<void> {
    try {
      const status = await this.scanner.prepare();
      if (entry !== this.entry) {
        // Left while the camera was being readied: it must not keep running.
        await this.scanner.destroy();
        return;
      }
      if (status.authorized) {
        this.isCameraShown.set(true);
        this.startScan(entry);
        if (entry === this.entry) {
          await this.scanner.show();
        }
      } else if (status.denied) {
        await this.scanner.openSettings();
        void this.toast.presentToast('Camera permission denied');
      } else {
        void this.toast.presentToast('Permission denied for this runtime.');
      }
    } catch (error: unknown) {
      if (entry === this.entry) {
        await this.scanFailed(error);
      }
    }
  }

  /** The camera cannot be used: the scan result screen shows the failure code as an invalid code. */
  private async scanFailed(error: unknown): Promise<void> {
    console.error('the scanner failed', error);
    void this.toast.presentToast('Error while scanning');
    this.dataShare.setScancode(SCAN_FAILURE_CODE);
    this.dataShare.setAddNoteBackUrl('home');
    await this.router.navigateByUrl('/tabs/scan-sucess');
  }

  private startScan(entry: number): void {
    let taken = false;
    this.scanning = this.scanner.scan().subscribe({
      next: (text) => {
        // Only the first code of a scan counts.
        if (!taken && entry === this.entry) {
          taken = true;
          void this.useCode(text);
        }
      },
      // A scan that fails before it read anything (the camera stopped, or could not start) is a
      // failed preparation for the user: nothing else would tell them.
      error: (error: unknown) => {
        if (!taken && entry === this.entry) {
          taken = true;
          this.entry++;
          void this.scanFailed(error);
        } else {
          logFailure(error);
        }
      },
    });
  }

  private async useCode(text: string): Promise<void> {
    this.entry++;
    await this.run([
      () => this.scanner.hide(),
      () => this.endScan(),
      () => this.document.body.classList.remove(CAMERA_VIEW),
      () => this.scanner.destroy(),
      () => this.isCameraShown.set(false),
    ]);
    void this.toast.presentToast(shortenedForToast(text, BADGE_TOAST_LENGTH));
    this.dataShare.setScancode(text);
    this.dataShare.setAddNoteBackUrl('home');
    await this.router.navigateByUrl('/tabs/scan-sucess');
  }

  /** Leaving, whichever way: nothing of the camera stays behind. */
  private cleanUp(): Promise<void> {
    return this.run([
      () => this.scanner.hide(),
      () => this.isCameraShown.set(false),
      () => this.endScan(),
      () => this.scanner.destroy(),
      () => this.document.body.classList.remove(CAMERA_VIEW),
    ]);
  }

  /** Runs every step in order; a failing step is logged and the rest still run. */
  private async run(steps: (() => unknown)[]): Promise<void> {
    for (const step of steps) {
      try {
        await step();
      } catch (error: unknown) {
        logFailure(error);
      }
    }
  }

  private endScan(): void {
    this.scanning?.unsubscribe();
    this.scanning = null;
  }
}
