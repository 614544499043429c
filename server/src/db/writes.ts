// Writes behind the POST operations and the organiser's commands.
import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { MarkAsRead, RegisterEvent, UserLogin, VisitEvent } from '../wire.js';
import type { ShowDb } from './database.js';
import type { SettingKey, ShowDatabase, VisitsTable } from './schema.js';
import { normaliseDateTime } from '../date-time.js';
import { GAP_BETWEEN_BATCHES_MS, pause } from './sqlite-busy.js';
import { messageRecipients } from './message-audience.js';

export type Executor = Kysely<ShowDatabase>;

/** A request that cannot be carried out as asked; its message is meant for the caller. */
export class ShowError extends Error {
  override name = 'ShowError';
}

function now(): string {
  return new Date().toISOString();
}

/**
 * Between the short transactions of a long organiser command: on SQLite, leaves the write lock
 * free long enough for the server's waiting writes to get it.
 */
export async function giveWayToOtherWriters(db: ShowDb): Promise<void> {
  if (db.dialect === 'sqlite') await pause(GAP_BETWEEN_BATCHES_MS);
}

/** Rows per multi-row INSERT: well inside the bound-parameter limits of both databases. */
export const INSERT_CHUNK = 500;

export async function insertInChunks<T>(
  rows: readonly T[],
  insert: (chunk: T[]) => Promise<unknown>,
  size = INSERT_CHUNK,
): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

export async function bumpReferenceVersion(trx: Executor): Promise<void> {
  await trx
    .updateTable('data_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('name', '=', 'reference')
    .execute();
}

/**
 * Takes the write lock at the start of a transaction that reads before it writes. SQLite's
 * deferred transactions would otherwise fail when another process (the server, the command
 * line) wrote in between; on PostgreSQL it serialises such transactions on one row.
 */
export async function lockForWriting(trx: Executor): Promise<void> {
  await trx
    .updateTable('data_versions')
    .set((eb) => ({ version: eb.ref('version') }))
    .where('name', '=', 'reference')
    .execute();
}

export async function writeSetting(trx: Executor, key: SettingKey, value: string): Promise<void> {
  await trx
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** Sets a setting that the cached answers are built from (the agenda, the app version). */
export async function writeReferenceSetting(db: ShowDb, key: SettingKey, value: string): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    await writeSetting(trx, key, value);
    await bumpReferenceVersion(trx);
  });
}

/** The fields that make two visits the same visit. */
export function visitDedupeKey(v: VisitEvent): string {
  const identity = [v.fromUserId, v.toUserId, v.createdDate, v.notes, v.isSpiffSale, v.qrCodeValue ?? null];
  return createHash('sha256').update(JSON.stringify(identity)).digest('base64url');
}

export type VisitOutcome = 'stored' | 'repeat';

/**
 * The row a visit is stored as; checked and keyed before it goes near the database. A visit is
 * stored once: an exact repeat (a replayed offline queue) has the same `dedupe_key` and is
 * acknowledged without being stored again (see `visit-writer.ts`). A visit with `toUserId` 0 is
 * an unidentified badge and is kept with its QR text.
 */
export type VisitRow = Omit<VisitsTable, 'id'>;

export function visitRow(v: VisitEvent, receivedAt = now()): VisitRow {
  const createdAt = normaliseDateTime(v.createdDate);
  if (createdAt === null) throw new ShowError(`createdDate is not a date-time: ${v.createdDate}`);
  return {
    from_user_id: v.fromUserId,
    to_user_id: v.toUserId,
    source: v.source,
    created_date: v.createdDate,
    created_at: createdAt,
    notes: v.notes,
    qr_code_value: v.qrCodeValue ?? null,
    from_user_number: v.fromUserNumber,
    to_user_number: v.toUserNumber,
    is_spiff_sale: v.isSpiffSale ? 1 : 0,
    received_at: receivedAt,
    dedupe_key: visitDedupeKey(v),
  };
}

/** Why a visit names people the show does not know, or null when it names only known ones. */
export function unknownPeople(row: VisitRow, isKnown: (id: number) => boolean): string | null {
  if (!isKnown(row.from_user_id)) return `Unknown writer: no attendee has id ${row.from_user_id}`;
  if (row.to_user_id > 0 && !isKnown(row.to_user_id)) {
    return `Unknown visited person: no attendee has id ${row.to_user_id}`;
  }
  return null;
}

export async function recordRegisterEvent(db: ShowDb, e: RegisterEvent): Promise<void> {
  await db.kysely
    .insertInto('register_events')
    .values({
      attendee_id: e.attendeeId,
      device_info: e.deviceInfo,
      registered_date: e.registeredDate,
      received_at: now(),
    })
    .execute();
}

/**
 * Logs the sign-in and keeps the person's latest push token (an empty token is not kept). A
 * token belongs to one device, and the device to whoever signed in on it last: the token is
 * taken from every other show id, so that nobody's messages reach a device someone else now uses.
 */
export async function recordUserLogin(db: ShowDb, login: UserLogin): Promise<void> {
  const receivedAt = now();
  const token = login.FirebaseToken;
  await db.kysely.transaction().execute(async (trx) => {
    await trx
      .insertInto('user_logins')
      .values({
        company_id: login.CompanyId,
        user_id: login.UserId,
        firebase_token: token,
        received_at: receivedAt,
      })
      .execute();
    if (token === '') return;
    // Two people signing in at once with one token must not both keep it. SQLite's BEGIN
    // IMMEDIATE already serialises the transactions; PostgreSQL's would not see each other's rows.
    if (db.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(${TOKEN_LOCK_SPACE}, hashtext(${token}))`.execute(trx);
    }
    await trx
      .deleteFrom('push_tokens')
      .where('token', '=', token)
      .where('u_id', '<>', login.UserId)
      .execute();
    await trx
      .insertInto('push_tokens')
      .values({ u_id: login.UserId, token, updated_at: receivedAt })
      .onConflict((oc) => oc.column('u_id').doUpdateSet({ token, updated_at: receivedAt }))
      .execute();
  });
}

/** The first key of the two-key advisory locks taken on push tokens (PostgreSQL). */
const TOKEN_LOCK_SPACE = 4711030;

/** Logs the read mark and sets the message read for that person; true when a message was marked. */
export async function markAsRead(db: ShowDb, mark: MarkAsRead): Promise<boolean> {
  const receivedAt = now();
  return db.kysely.transaction().execute(async (trx) => {
    await trx
      .insertInto('read_marks')
      .values({
        push_notification_id: mark.PushNotificationId,
        user_id: mark.UserId,
        received_at: receivedAt,
      })
      .execute();
    if (mark.PushNotificationId === null) return false;
    const updated = await trx
      .updateTable('message_recipients')
      .set({ read_flag: 1, read_at: receivedAt })
      .where('message_id', '=', mark.PushNotificationId)
      .where('u_id', '=', mark.UserId)
      .where('read_flag', '=', 0)
      .executeTakeFirst();
    return Number(updated.numUpdatedRows) > 0;
  });
}

/** Delivers a stored message to the people of these show ids, unread. */
export async function addRecipients(
  trx: Executor,
  messageId: number,
  showIds: readonly string[],
): Promise<void> {
  await insertInChunks(showIds, (chunk) =>
    trx
      .insertInto('message_recipients')
      .values(chunk.map((u_id) => ({ message_id: messageId, u_id, read_flag: 0, read_at: null })))
      .execute(),
  );
}

/** 'all', 'M', 'V', a show id, or "company:" and a company number (see message-audience.ts). */
export type MessageAudience = 'all' | 'M' | 'V' | string;

export interface SentMessage {
  pushNotificationId: number;
  recipients: number;
}

/** Recipients per transaction of a fan-out: each holds the write lock a few ms. */
export const FAN_OUT_BATCH = 2000;

/**
 * Stores an organiser's message for everybody, for the people of one company type, of one
 * company, or for one person (by show id), unread for each recipient. A big audience is written in short
 * transactions, so that the server's writes are never kept waiting long; each recipient sees
 * the message as soon as their row is written.
 */
export async function sendMessage(db: ShowDb, to: MessageAudience, text: string): Promise<SentMessage> {
  if (text.trim() === '') throw new ShowError('The message text is empty');
  const recipients = await messageRecipients(db, to);
  if (recipients.length === 0) throw new ShowError(`Nobody to send to: there are no attendees for "${to}"`);

  const messageId = await db.kysely.transaction().execute(async (trx) => {
    const message = await trx
      .insertInto('messages')
      .values({ description: text, last_modified_date: now(), audience: to })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addRecipients(trx, message.id, recipients.slice(0, FAN_OUT_BATCH));
    return message.id;
  });
  for (let i = FAN_OUT_BATCH; i < recipients.length; i += FAN_OUT_BATCH) {
    await giveWayToOtherWriters(db);
    await db.kysely
      .transaction()
      .execute((trx) => addRecipients(trx, messageId, recipients.slice(i, i + FAN_OUT_BATCH)));
  }
  return { pushNotificationId: messageId, recipients: recipients.length };
}

export async function setAppVersion(db: ShowDb, version: string): Promise<void> {
  const text = version.trim();
  if (text === '') throw new ShowError('The version text is empty');
  if (text.length > 50) throw new ShowError('The version text is longer than 50 characters');
  await writeReferenceSetting(db, 'app_version', text);
}
