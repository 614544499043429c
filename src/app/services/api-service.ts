import { Injectable, inject } from '@angular/core';
import { catchError, defer, throwError, type Observable } from 'rxjs';
import type {
  Agenda,
  ApiResponse,
  Attendee,
  AttendeeDetail,
  Company,
  LastNote,
  MarkAsRead,
  Message,
  RegisterEvent,
  UserLogin,
  VisitEvent,
} from '../models/wire-records';
import type { LoggedInUser } from '../models/logged-in-user';
import type { OfflineAction } from '../models/offline-action';
import { ApiPolicies, myNotesEndpoint } from './api-policies';
import { failureKind } from './interceptor/answer-check';
import { OfflineManagerService } from './offline-manager-service';

/** Path and cache suffix of each reference read, the lists that every start refreshes. */
const REFERENCE = {
  agenda: { path: '/api/agenda/get', suffix: 'AGENDA' },
  memberAttendees: { path: '/api/Attendee/GetAllMembers', suffix: 'MEMBERATTENDEES' },
  vendorAttendees: { path: '/api/Attendee/GetAllSuppliers', suffix: 'VENDORATTENDEES' },
  memberCompanies: { path: '/api/Company/GetAllByType/M', suffix: 'MEMBERCOMPANIES' },
  vendorCompanies: { path: '/api/Company/GetAllByType/V', suffix: 'VENDORCOMPANIES' },
  version: { path: '/api/Authentication/GetAppVersionNumber', suffix: 'VERSIONNUMBER' },
} as const;

/** Path and cache suffix of the signed-in person's reads that every start refreshes. */
const PERSON = {
  unreadCount: (userCode: string) => ({
    path: `/api/Authentication/GetUnreadNotificationsCount/${encodeURIComponent(userCode)}`,
    suffix: `UNREADNOTIFICATION-${userCode}`,
  }),
  messages: (userCode: string) => ({
    path: `/api/Authentication/GetNotificationsByUserId/${encodeURIComponent(userCode)}`,
    suffix: `MESSAGES-${userCode}`,
  }),
  visitedCompanies: (companyId: number) => ({
    path: `/api/Company/GetAllVisitedCompanies/${companyId}`,
    suffix: `VISITEDCOMPANIES-${companyId}`,
  }),
};

/**
 * The one client of the show back-end. Every operation delivers one value and completes, or
 * fails; reads deliver the whole answer envelope, or null for a cache entry never written.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly policies = inject(ApiPolicies);
  private readonly offline = inject(OfflineManagerService);

  getAgenda(forceRefresh = false): Observable<ApiResponse<Agenda> | null> {
    return this.referenceRead('agenda', forceRefresh);
  }

  getAllMemberAttendees(forceRefresh = false): Observable<ApiResponse<Attendee[]> | null> {
    return this.referenceRead('memberAttendees', forceRefresh);
  }

  getAllVendorAttendees(forceRefresh = false): Observable<ApiResponse<Attendee[]> | null> {
    return this.referenceRead('vendorAttendees', forceRefresh);
  }

  getAllMemberCompanies(forceRefresh = false): Observable<ApiResponse<Company[]> | null> {
    return this.referenceRead('memberCompanies', forceRefresh);
  }

  getAllVendorCompanies(forceRefresh = false): Observable<ApiResponse<Company[]> | null> {
    return this.referenceRead('vendorCompanies', forceRefresh);
  }

  /** A reference list, read as any other cached read is. */
  private referenceRead<T>(
    list: Exclude<keyof typeof REFERENCE, 'version'>,
    forceRefresh: boolean,
  ): Observable<ApiResponse<T> | null> {
    return this.policies.cachedRead(REFERENCE[list].path, REFERENCE[list].suffix, forceRefresh);
  }

  getAllVisitedCompanies(
    loggedInUserCompanyId: number,
    forceRefresh = false,
  ): Observable<ApiResponse<number[]> | null> {
    return this.personRead(PERSON.visitedCompanies(loggedInUserCompanyId), forceRefresh);
  }

  getAllVisitedSpiffCompanies(
    loggedInUserCompanyId: number,
    forceRefresh = false,
  ): Observable<ApiResponse<number[]> | null> {
    const id = loggedInUserCompanyId;
    return this.policies.cachedRead(
      `/api/Company/GetAllVisitedAndSpiffCompanies/${id}`,
      `SPIFFCCOMPANIES-${id}`,
      forceRefresh,
    );
  }

  getMyNotes(loggedInUserId: number, forceRefresh = false): Observable<ApiResponse<Company[]> | null> {
    return this.personRead(myNotesEndpoint(loggedInUserId), forceRefresh);
  }

  private personRead<T>(
    { path, suffix }: { path: string; suffix: string },
    forceRefresh: boolean,
  ): Observable<ApiResponse<T> | null> {
    return this.policies.cachedRead(path, suffix, forceRefresh);
  }

  /** Online only: throws Error('OFFLINE') at the call when offline or not forced. */
  getLastNote(
    fromUserId: number,
    toUserId: number,
    forceRefresh = false,
  ): Observable<ApiResponse<LastNote> | null> {
    return this.policies.onlineOnly(`/api/Visits/GetLastNotes/${fromUserId}/${toUserId}`, forceRefresh);
  }

  findAttendee(userCode: string, forceRefresh = false): Observable<ApiResponse<AttendeeDetail> | null> {
    return this.policies.cachedRead(
      `/api/Attendee/FindAttendee/${encodeURIComponent(userCode)}`,
      `FINDATTEBDEE-${userCode}`,
      forceRefresh,
    );
  }

  getUnreadNotification(userCode: string, forceRefresh = false): Observable<ApiResponse<number> | null> {
    return this.personRead(PERSON.unreadCount(userCode), forceRefresh);
  }

  getAllMessages(userCode: string, forceRefresh = false): Observable<ApiResponse<Message[]> | null> {
    return this.personRead(PERSON.messages(userCode), forceRefresh);
  }

  getVersionNumber(): Observable<ApiResponse<string> | null> {
    return this.policies.versionRead(REFERENCE.version.path, REFERENCE.version.suffix);
  }

  /**
   * The start-up preload's six reference reads in its order (suppliers' and members' people,
   * agenda, member and supplier companies, version), forced as `getAllVendorAttendees(true)`
   * and the others are. Their answers are for the store only: a copy that the back-end confirms
   * as current, or any copy while offline, is not read, parsed or written again, and such a read
   * delivers null. A new answer is
   * stored as it is delivered, without a copy, so nothing may change it.
   */
  refreshReferenceData(): Observable<unknown>[] {
    return [
      REFERENCE.vendorAttendees,
      REFERENCE.memberAttendees,
      REFERENCE.agenda,
      REFERENCE.memberCompanies,
      REFERENCE.vendorCompanies,
      REFERENCE.version,
    ].map(({ path, suffix }) => this.policies.refreshCopy(path, suffix));
  }

  /**
   * The start-up preload's four reads of the signed-in person in its order (unread count,
   * messages, visited companies, notes), forced and for the store only as
   * `refreshReferenceData` is.
   */
  refreshPersonData(me: Pick<LoggedInUser, 'userId' | 'companyId' | 'id'>): Observable<unknown>[] {
    return [
      PERSON.unreadCount(me.userId),
      PERSON.messages(me.userId),
      PERSON.visitedCompanies(me.companyId),
      myNotesEndpoint(me.id),
    ].map(({ path, suffix }) => this.policies.refreshCopy(path, suffix));
  }

  /**
   * Refused when offline: throws Error('OFFLINE') at the call. Online but without an answer it
   * is queued as the other writes are, so that the sign-in is not lost to a silent network.
   */
  recordRegisterEvent(payload: RegisterEvent): Observable<unknown> {
    this.policies.refuseWhenOffline();
    return this.sendOrQueue('/api/Authentication/RecordRegisterEvent', payload);
  }

  registerFirebaseToken(payload: UserLogin): Observable<unknown> {
    return this.queueWhenOffline('/api/Authentication/RecordUserLogin', payload);
  }

  recordVisitEvent(payload: VisitEvent): Observable<unknown> {
    return this.queueWhenOffline('/api/Visits/RecordVisitEvent', payload);
  }

  recordMarkasRead(payload: MarkAsRead): Observable<unknown> {
    return this.queueWhenOffline('/api/Authentication/MarkNotificationAsRead', payload);
  }

  /** Online: the POST now. Offline: queued for the replay; the caller sees success once it is stored. */
  private queueWhenOffline(path: string, payload: OfflineAction['data']): Observable<unknown> {
    return this.policies.isOffline() ? this.queue(path, payload) : this.sendOrQueue(path, payload);
  }

  /**
   * The POST, delivering the back-end's answer; or, when it gets no answer or the back-end
   * fails on it (5xx), queued with the same body as if offline, delivering the queued entry:
   * the back-end stores an exact repeat once, so a request that did arrive counts once. While
   * the back-end is silent it is queued without asking. A refusal (4xx) is delivered as the
   * failure it is.
   */
  private sendOrQueue(path: string, payload: OfflineAction['data']): Observable<unknown> {
    if (this.policies.isSilent()) {
      return this.queue(path, payload);
    }
    return this.policies
      .post(path, payload, 'queue')
      .pipe(
        catchError((error: unknown) =>
          failureKind(error) === 'refused' ? throwError(() => error) : this.queue(path, payload),
        ),
      );
  }

  private queue(path: string, payload: OfflineAction['data']): Observable<OfflineAction> {
    const url = this.policies.url(path);
    return defer(() => this.offline.storeRequest(url, 'POST', payload));
  }
}
