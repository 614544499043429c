/*
 * Turns the badge text left in DataShareService into a person on screen with their last note,
 * ready to be submitted as a visit. Entering reads the signed-in person, decodes the text,
 * searches the stored attendee list and then, depending on the connection and the match, asks the
 * finder or the back-end for more. The results land in signals that the template, the finder and
 * the sender share. The steps are asynchronous and the screen outlives a visit, so each entry
 * takes a number from a counter, and the steps compare it after waiting before they write to the
 * signals.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ConnectionStatus } from '../models/connection-status';
import type { LoggedInUser } from '../models/logged-in-user';
import { isOk, resultList, resultOf } from '../models/wire-read';
import { KeyValueStore } from '../platform/key-value-store';
import { ApiService } from '../services/api-service';
import { DataShareService } from '../services/data-share-service';
import { NetworkService } from '../services/network-service';
import { readSignedInPerson } from '../services/stored-person';
import { readBadge, type BadgeType, type DecodedBadge } from '../shared/badge-text';
import { MEMBER_TYPE, SUPPLIER_TYPE } from '../shared/company-type';
import { lastNoteValues } from '../shared/last-note';
import { LastNoteFinder, noteTarget, type NoteTarget } from '../shared/last-note-finder';
import { SCREEN_FRAME } from '../shared/screen-frame';
import { scanVisit } from '../shared/visit-event';
import { VisitNoteForm } from '../shared/visit-note-form';
import {
  findListedAttendee,
  offersSpiffSale,
  ownSpiffLabel,
  readAttendeeDetail,
  withFallbackNames,
} from '../shared/visit-person';
import { VisitSender, type VisitForm, type VisitSubmission } from '../shared/visit-sender';

/** Who was scanned, their last note, and SUBMIT for the visit. */
@Component({
  selector: 'app-scan-sucess',
  imports: [SCREEN_FRAME, IonIcon, IonText, VisitNoteForm],
  template: `
    <ion-header>
      <ion-toolbar class="kovant-bar">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/tabs/home" />
        </ion-buttons>
        <ion-title>NOTES</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (toUserId() === -1) {
        <div class="invalid-code">
          <ion-icon name="person" aria-hidden="true" />
          <ion-text color="danger">
            <h2>Invalid QR code</h2>
            <p>Unable to process the QR Code scanned</p>
            <p class="scanned-text">
              <small>{{ qrCodeText() }}</small>
            </p>
          </ion-text>
        </div>
      } @else if (toUserId() !== undefined) {
        <app-visit-note-form
          [userName]="userName()"
          [companyName]="companyName()"
          [placeholders]="isProcessing()"
          [showSpiff]="showSpiff()"
          [busy]="formBusy()"
          [(noteText)]="noteText"
          [(spiffSaleValue)]="spiffSaleValue"
          (submitted)="submit()"
        />
      }
    </ion-content>
  `,
  styles: `
    .invalid-code {
      padding: 48px 24px;
      text-align: center;
      overflow-wrap: anywhere;
      ion-icon {
        font-size: 96px;
        color: var(--ion-color-medium);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanSucessPage implements VisitForm {
  private readonly dataShare = inject(DataShareService);
  private readonly store = inject(KeyValueStore);
  private readonly api = inject(ApiService);
  private readonly network = inject(NetworkService);
  private readonly finder = inject(LastNoteFinder);
  private readonly sender = inject(VisitSender);

  /**
   * Null until the first entry has read the signed-in person. Leaving does not clear it; the next
   * entry that finds a person replaces it.
   */
  protected readonly me = signal<LoggedInUser | null>(null);
  readonly qrCodeText = signal('');
  /** −1: invalid code; 0: not identified; above 0: the attendee's key. */
  readonly toUserId = signal<number | undefined>(undefined);
  /**
   * Kept as text beside toUserId; '-1' and '0' go with the ids −1 and 0.
   */
  readonly toUserNumber = signal('');
  /**
   * Comes from the badge itself; neither the stored list nor the back-end answer changes it
   * afterwards.
   */
  readonly toUserCompanyType = signal('');
  readonly userName = signal('');
  readonly companyName = signal('');
  readonly noteText = signal('');
  readonly spiffSaleValue = signal(false);
  readonly isSpiffVendor = signal(false);
  /**
   * True while the stored list is read and again while the back-end is asked who the badge belongs
   * to.
   */
  readonly isProcessing = signal(false);
  readonly isGettingLastNote = signal(false);
  /**
   * The same signal under a second name, so a write through either shows in both. It does not
   * cover the person's look-up; formBusy adds that.
   */
  readonly busy = this.isGettingLastNote;

  /** SUBMIT waits for the person's look-up as well as for the last note. */
  protected readonly formBusy = computed(() => this.isGettingLastNote() || this.isProcessing());

  /**
   * Recomputed when any of its three signals changes. Before the signed-in person is known the
   * first argument is undefined.
   */
  protected readonly showSpiff = computed(() =>
    offersSpiffSale(this.me()?.companyType, this.toUserCompanyType(), this.isSpiffVendor()),
  );

  /** Counts entries and leaves; answers that arrive after either are dropped. */
  private entry = 0;

  constructor() {
    // The template asks for the icon by the name "person", which ionicons can resolve only once it
    // is registered.
    addIcons({ person });
  }

  /**
   * The screen stays alive between scans: until this badge is decoded it must neither show the
   * person and note of the visit before nor let SUBMIT record a visit to that person.
   */
  ionViewWillEnter(): void {
    // Undefined matches neither branch of the template, so the content stays empty until the badge
    // is processed. A 0 here would already show the form.
    this.toUserId.set(undefined);
    this.userName.set('');
    this.companyName.set('');
    this.noteText.set('');
  }

  async ionViewDidEnter(): Promise<void> {
    // Example: the first entry gets 1, the two leave hooks raise the counter to 3, and the next
    // entry gets 4. An answer still carrying 1 then no longer matches.
    const entry = ++this.entry;
    const me = await readSignedInPerson(this.store);
    if (entry !== this.entry || !me) {
      return;
    }
    this.me.set(me);
    await this.processScanText(me, entry);
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  /**
   * On an ordinary exit this is the second call of leave(). Repeating it does no harm: it resets
   * to the same values and moves the counter further on.
   */
  ionViewDidLeave(): void {
    this.leave();
  }

  protected submit(): void {
    const me = this.me();
    // The button state alone is not relied on: a submit during a look-up would send an id or note
    // that is about to be replaced.
    if (!me || this.formBusy()) {
      return;
    }
    const submission: VisitSubmission = {
      me,
      visitedName: this.userName(),
      successToast: 'Visit information updated successfully.',
      route: '/tabs/home',
      // The signals are read when build is called, not when the submission is put together, so it
      // picks up the values of that moment. The signed-in person and visitedName are fixed at the
      // tap. An undefined id goes out as 0.
      build: (now) =>
        scanVisit(
          me,
          {
            toUserId: this.toUserId() ?? 0,
            toUserNumber: this.toUserNumber(),
            toUserCompanyType: this.toUserCompanyType(),
            noteText: this.noteText(),
            qrCodeText: this.qrCodeText(),
            spiffSaleValue: this.spiffSaleValue(),
          },
          now,
        ),
      reset: () => this.isSpiffVendor.set(false),
    };
    void this.sender.checkSpiffSaleMade(this, submission);
  }

  /** Decodes the handed-over badge text and goes on to identify the person. */
  private async processScanText(me: LoggedInUser, entry: number): Promise<void> {
    this.noteText.set('');
    this.userName.set('');
    this.companyName.set('');
    const text = this.dataShare.getScanCode();
    const reading = readBadge(text);
    // Missing and invalid texts both end at id −1, but only a missing one is also written to the
    // scan log, and it leaves no text to show under the error.
    if (reading.kind === 'missing') {
      this.qrCodeText.set('');
      this.markInvalid();
      await this.sender.recordScanLog(me, this.isProcessing, {
        noteText: this.noteText(),
        spiffSaleValue: this.spiffSaleValue(),
      });
      return;
    }
    // Set before the invalid check because the error panel displays the text that could not be
    // decoded.
    this.qrCodeText.set(text ?? '');
    if (reading.kind === 'invalid') {
      this.isProcessing.set(false);
      this.markInvalid();
      return;
    }
    const { decoded, type } = reading;
    // The names on the badge come first; a match in the stored list or at the back-end overwrites
    // them, and without a match they are what the form starts from.
    this.userName.set(decoded.userName);
    this.companyName.set(decoded.companyName);
    this.isProcessing.set(true);
    this.toUserCompanyType.set(type);
    let list: unknown[];
    try {
      // The badge type picks the list: MEMBER_TYPE reads the members, any other type the vendors.
      // firstValueFrom rejects if the stream ends without a value, which leads to the catch below.
      const stored =
        type === MEMBER_TYPE ? this.api.getAllMemberAttendees() : this.api.getAllVendorAttendees();
      list = resultList<unknown>(await firstValueFrom(stored));
    } catch (error: unknown) {
      console.error('reading the stored attendee list failed', error);
      // The failure is logged even for an abandoned visit, but only the current one may change the
      // screen. Id 0 opens the form with the badge's names, and no back-end look-up follows.
      if (entry === this.entry) {
        this.isProcessing.set(false);
        this.toUserId.set(0);
        this.toUserNumber.set('0');
      }
      return;
    }
    if (entry !== this.entry) {
      return;
    }
    // Ended here because not every path in findAttendee needs it; findAttendeeOnline switches it
    // on again for its own request.
    this.isProcessing.set(false);
    await this.findAttendee(me, entry, decoded, type, list);
  }

  /** Looks the person up in the stored list, then goes on by the connection status. */
  private async findAttendee(
    me: LoggedInUser,
    entry: number,
    decoded: DecodedBadge,
    type: BadgeType,
    list: readonly unknown[],
  ): Promise<void> {
    const listed = findListedAttendee(list, decoded.userCode);
    if (listed) {
      this.toUserId.set(listed.id);
      this.toUserNumber.set(listed.uId);
      this.userName.set(listed.name);
      this.companyName.set(listed.companyName);
    } else {
      this.toUserId.set(0);
      this.toUserNumber.set('0');
    }
    // Offline is tested first, so even a listed person causes no online request. Example: a listed
    // id 42 goes to finder.offline when offline and to loadLastNote otherwise; an unlisted person
    // has id 0 and, when not offline, goes to findAttendeeOnline.
    if (this.network.getCurrentNetworkStatus() === ConnectionStatus.Offline) {
      await this.finder.offline(
        me,
        this.target(entry),
        { id: this.toUserId() ?? 0, supplierGroups: type === SUPPLIER_TYPE },
        () => {
          this.noteText.set('');
          this.isSpiffVendor.set(false);
        },
      );
    } else if ((this.toUserId() ?? 0) > 0) {
      await this.loadLastNote(me, entry, decoded.userCode);
    } else {
      await this.findAttendeeOnline(me, entry, decoded.userCode);
    }
  }

  /** Asks the back-end who the badge belongs to; an answer of any other shape is "not found". */
  private async findAttendeeOnline(me: LoggedInUser, entry: number, userCode: string): Promise<void> {
    // The id is already 0 at this point, so the form is visible and shows placeholders during the
    // request.
    this.isProcessing.set(true);
    // Stays null if the request throws, so a failure passes through readAttendeeDetail like any
    // other answer.
    let answer: unknown = null;
    try {
      answer = await firstValueFrom(this.api.findAttendee(userCode, true));
    } catch {
      // Reported by the interceptor.
    }
    // Must come before isProcessing is cleared: a late answer would otherwise end the processing
    // state of a newer entry.
    if (entry !== this.entry) {
      return;
    }
    this.isProcessing.set(false);
    const found = readAttendeeDetail(answer);
    if (!found) {
      this.toUserId.set(0);
      this.applyFallback(userCode);
      return;
    }
    this.toUserId.set(found.id);
    this.userName.set(found.name);
    this.companyName.set(found.companyName);
    // Provisional: loadLastNote replaces it when the own record has loaded.
    this.isSpiffVendor.set(found.kovantLabel);
    await this.loadLastNote(me, entry, userCode);
  }

  /** The last note about an identified person, and the signed-in person's spiff label. */
  private async loadLastNote(me: LoggedInUser, entry: number, userCode: string): Promise<void> {
    // Blocks SUBMIT until the note is in. When the visit was left meanwhile, the early return
    // below need not clear it, since leave() already has.
    this.isGettingLastNote.set(true);
    const answer = await this.finder.online(me, this.toUserId() ?? 0);
    if (entry !== this.entry) {
      return;
    }
    // The person stays identified and only the note is emptied, so a visit can still be submitted.
    if (answer.kind === 'failed') {
      this.isGettingLastNote.set(false);
      this.noteText.set('');
      return;
    }
    this.isProcessing.set(false);
    // No earlier note is not an unknown person: the identified person and the spiff label stay.
    // Without the own record (reported by the interceptor) the label is unknown: no spiff box,
    // but the note that came is shown and SUBMIT comes back.
    if (answer.kind === 'loaded') {
      this.isSpiffVendor.set(ownSpiffLabel(answer.ownRecord));
    }
    // Does not return: the names are completed and the note fields below are still set from the
    // same answer.
    if (!isOk(answer.lastNote) || resultOf(answer.lastNote) === null) {
      this.applyFallback(userCode);
    }
    // No wait follows, so the form cannot be seen released but without its note.
    this.isGettingLastNote.set(false);
    const note = lastNoteValues(answer.lastNote);
    this.noteText.set(note.noteText);
    this.spiffSaleValue.set(note.spiffSaleValue);
  }

  private target(entry: number): NoteTarget {
    // The finder receives the signals themselves and writes into them. The function compares the
    // captured number with the live counter: captured 4, counter 5 after a leave, and the answer
    // no longer counts.
    return noteTarget(() => entry === this.entry, {
      busy: this.isGettingLastNote,
      noteText: this.noteText,
      spiffSaleValue: this.spiffSaleValue,
      spiffLabel: this.isSpiffVendor,
    });
  }

  private markInvalid(): void {
    // Switches the template to the error panel, which has no form and therefore no SUBMIT.
    this.toUserId.set(-1);
    this.toUserNumber.set('-1');
  }

  private applyFallback(userCode: string): void {
    // Starts from the names currently shown, so it has to run after any names from the list or the
    // back-end have been set.
    const names = withFallbackNames({ userName: this.userName(), companyName: this.companyName() }, userCode);
    this.userName.set(names.userName);
    this.companyName.set(names.companyName);
  }

  private leave(): void {
    this.entry++;
    // Cleared here because ionViewWillEnter resets only the id, the names and the note; a ticked
    // spiff sale would otherwise carry over to the next badge.
    this.isSpiffVendor.set(false);
    this.spiffSaleValue.set(false);
    // The answers that would clear these are dropped from now on: the next badge must not
    // inherit a processing row that nothing ends.
    this.isProcessing.set(false);
    this.isGettingLastNote.set(false);
  }
}
