// Hand-over from the screens that open this one (the directories and My notes). Set these on
// DataShareService, then open "/tabs/add-notes":
//   setCompany(company)    the visited person's Company; `dName` is shown, `ct` ("M" or "V")
//                          chooses the notes searched offline, the spiff box and the visit's source.
//                          From My notes: { id, dName, cId, ct } of the notes group, b '' and members [].
//   setMember(member)      the visited Attendee; `id` and `uId` go into the visit, `n` is shown.
//                          From My notes: { id, n, uId } of the tapped note.
//   setAddNoteBackUrl(r)   the route to return to without "tabs/": "members", "suppliers-m",
//                          "suppliers-v" or "mynotes/" + the segment shown ("0" or "1").
// The values are read again on every entry, so the screen serves one person after another.
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ConnectionStatus } from '../models/connection-status';
import type { LoggedInUser } from '../models/logged-in-user';
import type { Attendee, Company } from '../models/wire-records';
import { textOf } from '../models/wire-read';
import { KeyValueStore } from '../platform/key-value-store';
import { DataShareService } from '../services/data-share-service';
import { NetworkService } from '../services/network-service';
import { readSignedInPerson } from '../services/stored-person';
import { SUPPLIER_TYPE } from '../shared/company-type';
import { lastNoteValues } from '../shared/last-note';
import { LastNoteFinder, noteTarget, type NoteTarget } from '../shared/last-note-finder';
import { SCREEN_FRAME } from '../shared/screen-frame';
import { tapVisit } from '../shared/visit-event';
import { VisitNoteForm } from '../shared/visit-note-form';
import { VisitSender, type VisitForm, type VisitSubmission } from '../shared/visit-sender';
import { offersSpiffSale, ownSpiffLabel } from '../shared/visit-person';

/** Records a visit to a person picked in a list, then returns to that list. */
@Component({
  selector: 'app-add-notes',
  imports: [SCREEN_FRAME, VisitNoteForm],
  template: `
    <ion-header>
      <ion-toolbar class="kovant-bar">
        <ion-buttons slot="start">
          <ion-back-button [defaultHref]="backUrl()" />
        </ion-buttons>
        <ion-title>NOTES</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (selectedMember(); as member) {
        <app-visit-note-form
          [userName]="memberName()"
          [companyName]="companyName()"
          [showSpiff]="showSpiff()"
          [busy]="isProcessing()"
          [(noteText)]="noteText"
          [(spiffSaleValue)]="spiffSaleValue"
          (submitted)="submit()"
        />
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddNotesPage implements VisitForm {
  private readonly dataShare = inject(DataShareService);
  private readonly store = inject(KeyValueStore);
  private readonly network = inject(NetworkService);
  private readonly finder = inject(LastNoteFinder);
  private readonly sender = inject(VisitSender);

  protected readonly backUrl = signal('/tabs/home');
  protected readonly selectedCompany = signal<Company | undefined>(undefined);
  protected readonly selectedMember = signal<Attendee | undefined>(undefined);
  protected readonly me = signal<LoggedInUser | null>(null);
  readonly noteText = signal('');
  readonly spiffSaleValue = signal(false);
  /** The signed-in person's own company carries the spiff label. */
  readonly spiffLabel = signal(false);
  readonly isProcessing = signal(false);
  readonly busy = this.isProcessing;

  protected readonly memberName = computed(() => textOf(this.selectedMember()?.n));
  protected readonly companyName = computed(() => textOf(this.selectedCompany()?.dName));
  protected readonly showSpiff = computed(() =>
    offersSpiffSale(this.me()?.companyType, this.selectedCompany()?.ct, this.spiffLabel()),
  );

  /** Counts entries; answers that arrive after a later entry or a leave are dropped. */
  private entry = 0;

  /**
   * The screen stays alive between visits: while it slides in it already shows the person handed
   * over, never the one before, whose SUBMIT would record a visit to them.
   */
  ionViewWillEnter(): void {
    this.takeHandOver();
  }

  async ionViewDidEnter(): Promise<void> {
    const entry = ++this.entry;
    const me = await readSignedInPerson(this.store);
    if (entry !== this.entry) {
      return;
    }
    if (!me || !this.selectedMember()) {
      this.isProcessing.set(false);
      if (!me) {
        return;
      }
    }
    this.me.set(me);
    await this.setFormData(me, entry);
  }

  private takeHandOver(): void {
    this.noteText.set('');
    // Busy from the start: a note typed before the last note is shown would be replaced by it.
    this.isProcessing.set(true);
    this.backUrl.set(`/tabs/${this.dataShare.getAddNoteBackUrl() ?? 'home'}`);
    this.selectedCompany.set(this.dataShare.getCompany());
    this.selectedMember.set(this.dataShare.getMember());
  }

  ionViewWillLeave(): void {
    this.dropLoaded();
  }

  ionViewDidLeave(): void {
    this.dropLoaded();
  }

  /** SUBMIT: the visit as a list ("TAP") visit. */
  protected submit(): void {
    const me = this.me();
    const member = this.selectedMember();
    if (!me || !member) {
      return;
    }
    const submission: VisitSubmission = {
      me,
      visitedName: textOf(member.n),
      successToast: 'Notes updated successfully.',
      route: this.backUrl(),
      build: (now) =>
        tapVisit(
          me,
          {
            member,
            companyType: this.selectedCompany()?.ct,
            noteText: this.noteText(),
            spiffSaleValue: this.spiffSaleValue(),
          },
          now,
        ),
      reset: () => {
        this.spiffSaleValue.set(false);
        this.spiffLabel.set(false);
      },
    };
    void this.sender.checkSpiffSaleMade(this, submission);
  }

  /** Loads the last note about the person and the signed-in person's spiff label. */
  private async setFormData(me: LoggedInUser, entry: number): Promise<void> {
    const member = this.selectedMember();
    if (!member) {
      console.error('add notes opened without a person');
      return;
    }
    const target = this.target(entry);
    if (this.network.getCurrentNetworkStatus() === ConnectionStatus.Offline) {
      await this.finder.offline(
        me,
        target,
        { id: member.id, supplierGroups: this.selectedCompany()?.ct === SUPPLIER_TYPE },
        () => target.setNote({ noteText: '', spiffSaleValue: this.spiffSaleValue() }),
      );
      return;
    }
    target.setBusy(true);
    const answer = await this.finder.online(me, member.id);
    if (answer.kind === 'failed') {
      target.setBusy(false);
      target.setNote({ noteText: '', spiffSaleValue: this.spiffSaleValue() });
    } else {
      // Without the own record (reported by the interceptor) the spiff label stays unknown, but
      // the note that came is shown and SUBMIT comes back.
      if (answer.kind === 'loaded') {
        target.setSpiffLabel(ownSpiffLabel(answer.ownRecord));
      }
      target.setBusy(false);
      target.setNote(lastNoteValues(answer.lastNote));
    }
  }

  private target(entry: number): NoteTarget {
    return noteTarget(() => entry === this.entry, {
      busy: this.isProcessing,
      noteText: this.noteText,
      spiffSaleValue: this.spiffSaleValue,
      spiffLabel: this.spiffLabel,
    });
  }

  private dropLoaded(): void {
    this.entry++;
    this.spiffLabel.set(false);
    this.spiffSaleValue.set(false);
    this.noteText.set('');
    this.isProcessing.set(false);
  }
}
