// What the phones have sent, as plain rows with the wire field names, oldest first.
import type { ShowDb } from './database.js';

export interface RecordedRegisterEvent {
  id: number;
  attendeeId: number;
  deviceInfo: string;
  registeredDate: string;
  receivedAt: string;
}

export interface RecordedUserLogin {
  id: number;
  CompanyId: string;
  UserId: string;
  FirebaseToken: string;
  receivedAt: string;
}

export interface RecordedVisit {
  id: number;
  fromUserId: number;
  /**
   * 0 when the visited person was not identified; the batch write checks this id against the
   * attendees only when it is above 0.
   */
  toUserId: number;
  source: string;
  /**
   * The phone's own text, unparsed. The normalised created_at is not passed on, so these values
   * need not sort by time.
   */
  createdDate: string;
  notes: string;
  qrCodeValue: string | null;
  fromUserNumber: string;
  toUserNumber: string;
  isSpiffSale: boolean;
  receivedAt: string;
}

export interface RecordedReadMark {
  id: number;
  PushNotificationId: number | null;
  UserId: string;
  receivedAt: string;
}

export interface PushTokenRow {
  UserId: string;
  FirebaseToken: string;
  updatedAt: string;
}

/**
 * Sorts by the generated id, so rows follow the order of storing, whatever registeredDate the
 * phone gave. The whole table is read into memory; an empty one gives an empty array.
 */
export async function listRegisterEvents(db: ShowDb): Promise<RecordedRegisterEvent[]> {
  const rows = await db.kysely.selectFrom('register_events').selectAll().orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id,
    attendeeId: r.attendee_id,
    deviceInfo: r.device_info,
    registeredDate: r.registered_date,
    receivedAt: r.received_at,
  }));
}

export async function listUserLogins(db: ShowDb): Promise<RecordedUserLogin[]> {
  const rows = await db.kysely.selectFrom('user_logins').selectAll().orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id,
    CompanyId: r.company_id,
    UserId: r.user_id,
    FirebaseToken: r.firebase_token,
    receivedAt: r.received_at,
  }));
}

/**
 * selectAll also loads created_at and dedupe_key, which the mapping leaves out. is_spiff_sale is
 * an integer, so it is compared with 1: a stored 1 becomes true and 0 becomes false.
 */
export async function listVisits(db: ShowDb): Promise<RecordedVisit[]> {
  const rows = await db.kysely.selectFrom('visits').selectAll().orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id,
    fromUserId: r.from_user_id,
    toUserId: r.to_user_id,
    source: r.source,
    createdDate: r.created_date,
    notes: r.notes,
    qrCodeValue: r.qr_code_value,
    fromUserNumber: r.from_user_number,
    toUserNumber: r.to_user_number,
    isSpiffSale: r.is_spiff_sale === 1,
    receivedAt: r.received_at,
  }));
}

/**
 * A mark stored without a notification id keeps its null here, so callers must handle it.
 */
export async function listMarkedAsRead(db: ShowDb): Promise<RecordedReadMark[]> {
  const rows = await db.kysely.selectFrom('read_marks').selectAll().orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id,
    PushNotificationId: r.push_notification_id,
    UserId: r.user_id,
    receivedAt: r.received_at,
  }));
}

/** The latest push token of each person, for delivery. */
export async function listPushTokens(db: ShowDb): Promise<PushTokenRow[]> {
  // This table has no id column, so the rows are ordered by person instead of by age. u_id is
  // text: "10" comes before "9".
  const rows = await db.kysely.selectFrom('push_tokens').selectAll().orderBy('u_id').execute();
  return rows.map((r) => ({ UserId: r.u_id, FirebaseToken: r.token, updatedAt: r.updated_at }));
}
