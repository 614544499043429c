// The records the app exchanges with this server. Field names are the wire names, case included.
// The shapes are the app's own (type-only, nothing of the app is loaded); what the server answers
// is stated more exactly here, and what it accepts more loosely, where the two differ.
import type * as App from '../../src/app/models/wire-records.js';

export type {
  ApiResponse,
  AttendeeDetail,
  LastNote,
  Message,
  NoteInfo,
  RegisterEvent,
  UserLogin,
} from '../../src/app/models/wire-records.js';

/** A company without its people; the booth is always present, null for none. */
export type CompanyRef = Required<Pick<App.Company, 'id' | 'cId' | 'dName' | 'ct' | 'b' | 'kovantLabel'>>;

/** A person without their company; e-mail and phone are always present, null for none. */
export type Member = Required<Omit<App.Attendee, 'company'>>;

/** An entry of the attendee lists: a person with their company (without its people). */
export interface Attendee extends Member {
  company: CompanyRef;
}

/** An entry of the company lists: a company with its people. */
export interface CompanyWithMembers extends CompanyRef {
  members: Member[];
}

/** An entry of the my-notes answer: a visited company with the writer's notes about its people. */
export interface NotesCompany extends Pick<App.Company, 'id' | 'cId' | 'dName' | 'ct'> {
  noteInfoList: App.NoteInfo[];
}

/** The server always writes optionalNote, null for none. */
export interface AgendaEvent extends App.AgendaEvent {
  optionalNote: string | null;
}

export interface EventGroup extends App.EventGroup {
  events: AgendaEvent[];
}

export interface Agenda extends App.Agenda {
  eventGroups: EventGroup[];
}

/** Accepted without qrCodeValue, or with null, as well as with the text. */
export interface VisitEvent extends Omit<App.VisitEvent, 'qrCodeValue'> {
  qrCodeValue?: string | null;
}

/** Accepted with PushNotificationId null: the app sends it when the opened key was not a number. */
export interface MarkAsRead extends Omit<App.MarkAsRead, 'PushNotificationId'> {
  PushNotificationId: number | null;
}

export function found<T>(result: T): App.ApiResponse<T> {
  return { result, statusCode: 200 };
}

export function notFound(): App.ApiResponse<never> {
  return { result: null, statusCode: 404 };
}
