import { Injectable, inject } from '@angular/core';
import { OfflineManagerService } from '../services/offline-manager-service';
import { queuedVisitsOf, type QueuedVisit } from './queued-visits';

/** The visits of one person that wait in the offline queue. */
@Injectable({ providedIn: 'root' })
export class WaitingVisits {
  private readonly offlineManager = inject(OfflineManagerService);

  /** Oldest first; none when the queue cannot be read (it is left as it is). */
  async of(personId: number): Promise<QueuedVisit[]> {
    try {
      return queuedVisitsOf(await this.offlineManager.queuedRequests(), personId);
    } catch (error: unknown) {
      console.error('reading the offline queue failed', error);
      return [];
    }
  }
}
