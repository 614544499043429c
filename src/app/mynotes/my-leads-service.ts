import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { LoggedInUser } from '../models/logged-in-user';
import { FileExport } from '../platform/file-export';
import { AlertService } from '../services/alert-service';
import { ApiService } from '../services/api-service';
import { indexPeople, type IndexedPerson } from '../shared/people-index';
import { WaitingVisits } from '../shared/waiting-visits';
import { collectLeads, leadFileName, leadsCsv } from './lead-export';
import { waitingNotes, type WaitingNote } from './waiting-notes';

/**
 * The signed-in person's leads beyond the notes list: the visits still waiting to be sent, and
 * the export of every note. Both read only stored data, so they work without a connection.
 */
@Injectable({ providedIn: 'root' })
export class MyLeadsService {
  private readonly api = inject(ApiService);
  private readonly waitingVisits = inject(WaitingVisits);
  private readonly files = inject(FileExport);
  private readonly alerts = inject(AlertService);

  /** The person's visits not yet sent, newest first. */
  async waitingNotes(me: LoggedInUser): Promise<WaitingNote[]> {
    const visits = await this.waitingVisits.of(me.id);
    return visits.length === 0 ? [] : waitingNotes(visits, await this.storedPeople());
  }

  /** Hands a CSV file of every note to the user (share sheet or download) and tells them how it went. */
  async exportLeads(me: LoggedInUser): Promise<void> {
    try {
      const [notes, people, visits] = await Promise.all([
        firstValueFrom(this.api.getMyNotes(me.id, false)),
        this.storedPeople(),
        this.waitingVisits.of(me.id),
      ]);
      const leads = collectLeads(notes, people, visits);
      if (leads.length === 0) {
        await this.alerts.presentToast('No notes to export.');
        return;
      }
      await this.files.exportFile({
        fileName: leadFileName(me.userId, new Date()),
        mimeType: 'text/csv;charset=utf-8',
        text: leadsCsv(leads),
        title: 'KOVANT leads',
      });
      await this.alerts.presentToast(
        leads.length === 1 ? '1 note exported.' : `${leads.length} notes exported.`,
      );
    } catch (error: unknown) {
      console.error('exporting the notes failed', error instanceof Error ? error.message : error);
      await this.alerts.presentToast('The notes could not be exported.');
    }
  }

  /** Everybody in the stored company lists; whatever list cannot be read counts as empty. */
  private async storedPeople(): Promise<Map<number, IndexedPerson>> {
    const read = (list: ReturnType<ApiService['getAllMemberCompanies']>) =>
      firstValueFrom(list).catch(() => null);
    const [members, vendors] = await Promise.all([
      read(this.api.getAllMemberCompanies(false)),
      read(this.api.getAllVendorCompanies(false)),
    ]);
    return indexPeople(members, vendors);
  }
}
