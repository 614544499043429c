// The records the app exchanges with this server. Field names are the wire names, case included.

export interface ApiResponse<T> {
  result: T | null;
  statusCode: number;
}

export interface CompanyRef {
  id: number;
  cId: string;
  dName: string;
  ct: string;
  b: string | null;
  kovantLabel: boolean;
}

export interface Member {
  id: number;
  uId: string;
  n: string;
  e: string | null;
  p: string | null;
  pin: string;
}

/** An entry of the attendee lists: a person with their company (without its people). */
export interface Attendee extends Member {
  company: CompanyRef;
}

/** An entry of the company lists: a company with its people. */
export interface CompanyWithMembers extends CompanyRef {
  members: Member[];
}

export interface AttendeeDetail {
  id: number;
  name: string;
  company: { displayName: string; kovantLabel: boolean };
}

export interface NoteInfo {
  id: number;
  n: string;
  uId: string;
  note: string;
  createdDate: string;
  isSpiffSale: boolean;
}

/** An entry of the my-notes answer: a visited company with the writer's notes about its people. */
export interface NotesCompany {
  id: number;
  cId: string;
  dName: string;
  ct: string;
  noteInfoList: NoteInfo[];
}

export interface LastNote {
  notes: string;
  isSpiffSale: boolean;
}

export interface Message {
  pushNotificationId: number;
  description: string;
  lastModifiedDate: string;
  readFlag: boolean;
}

export interface AgendaEvent {
  title: string;
  startTime: string;
  endTime: string;
  place: string;
  optionalNote: string | null;
}

export interface EventGroup {
  key: string;
  events: AgendaEvent[];
}

export interface Agenda {
  title: string;
  eventGroups: EventGroup[];
}

export interface RegisterEvent {
  attendeeId: number;
  deviceInfo: string;
  registeredDate: string;
}

export interface UserLogin {
  CompanyId: string;
  UserId: string;
  FirebaseToken: string;
}

export interface VisitEvent {
  fromUserId: number;
  toUserId: number;
  source: string;
  createdDate: string;
  notes: string;
  qrCodeValue?: string | null;
  fromUserNumber: string;
  toUserNumber: string;
  isSpiffSale: boolean;
}

export interface MarkAsRead {
  PushNotificationId: number | null;
  UserId: string;
}

export function found<T>(result: T): ApiResponse<T> {
  return { result, statusCode: 200 };
}

export function notFound(): ApiResponse<never> {
  return { result: null, statusCode: 404 };
}
