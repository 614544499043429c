// Records exchanged with the show back-end. Field names are the wire names, case included.
// Nothing that arrives is validated: a field may be missing or of another type, so readers
// go through the helpers in wire-read.ts instead of trusting these shapes.

export interface ApiResponse<T> {
  result: T | null;
  statusCode: number;
}

/** Body of a failed request. */
export interface ErrorBody {
  reason?: string;
}

export interface Attendee {
  id: number;
  uId: string;
  n: string;
  e?: string | null;
  p?: string | null;
  pin: string;
  company?: Company;
}

export interface AttendeeDetail {
  id: number;
  name: string;
  company: { displayName: string; kovantLabel: boolean };
}

export interface Company {
  id: number;
  cId: string;
  dName: string;
  ct: string;
  b?: string | null;
  kovantLabel: boolean;
  members?: Attendee[];
  noteInfoList?: NoteInfo[];
}

export interface NoteInfo {
  id: number;
  n: string;
  uId: string;
  note: string;
  createdDate: string;
  isSpiffSale: boolean;
  /** Only on a note about a badge nobody could identify (`id` 0): what the badge said. */
  qrCodeValue?: string;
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

export interface Agenda {
  title: string;
  eventGroups: EventGroup[];
}

export interface EventGroup {
  key: string;
  events: AgendaEvent[];
}

export interface AgendaEvent {
  title: string;
  startTime: string;
  endTime: string;
  place: string;
  optionalNote?: string | null;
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
  qrCodeValue: string;
  fromUserNumber: string;
  toUserNumber: string;
  isSpiffSale: boolean;
}

export interface MarkAsRead {
  /** null when the opened key was not a number. */
  PushNotificationId: number | null;
  UserId: string;
}

export interface PushNotification {
  wasTapped?: boolean;
  id?: string | number;
  body?: string;
  aps?: { alert?: { body?: string } };
}
