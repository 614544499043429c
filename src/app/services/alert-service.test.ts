/*
 * Checks AlertService on fake timers: two calls made without waiting for each other must put up
 * two separate toasts, both gone once their time is over.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../platform/ionic-providers';
import { IONIC_CONFIG } from '../platform/ionic-config';
import { removeOverlays, shownToasts } from '../../testing';
import { AlertService } from './alert-service';

describe('AlertService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideIonic(IONIC_CONFIG)] });
  });
  afterEach(() => {
    removeOverlays();
    vi.useRealTimers();
  });

  it('shows two toasts for two calls in quick succession, each 4000 ms at the bottom in dark', async () => {
    const alerts = TestBed.inject(AlertService);
    void alerts.presentToast('one');
    void alerts.presentToast('two');
    await vi.advanceTimersByTimeAsync(10);
    expect(shownToasts()).toEqual([
      expect.objectContaining({ message: 'one', duration: 4000, position: 'bottom', color: 'dark' }),
      expect.objectContaining({ message: 'two', duration: 4000, position: 'bottom', color: 'dark' }),
    ]);
    // With the 10 ms before, the clock stands at 4510 ms: past the 4000 ms duration, with some 500
    // ms left for the toasts to be taken away.
    await vi.advanceTimersByTimeAsync(4500);
    expect(shownToasts()).toEqual([]);
  });
});
