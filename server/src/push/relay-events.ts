// The relay's outbox: one row per (web token, message) delivery. Rows outlive a reconnect, so a
// browser that was away for a moment is sent what it missed, by whichever server process it
// reaches next. Ids only grow: the events of one send are written in one transaction that
// holds the write lock, so no process ever sees a later id before an earlier one.
import { sql } from 'kysely';
import type { ShowDb } from '../db/database.js';
import { type Executor, insertInChunks, lockForWriting } from '../db/writes.js';
import { type PushPayload, pushPayload } from './notification-payload.js';

/** The PostgreSQL channel on which a send wakes the relays of every server process. */
export const RELAY_CHANNEL = 'kovant_push_relay';
/** How long a delivery can be resumed after it was sent. */
export const RELAY_RETENTION_MS = 24 * 60 * 60 * 1000;

export interface RelayEvent {
  id: number;
  token: string;
  payload: PushPayload;
}

/** Queues the message for each web token; wakes the other processes when the transaction commits. */
export async function queueRelayEvents(
  db: ShowDb,
  messageId: number,
  tokens: readonly string[],
): Promise<void> {
  if (tokens.length === 0) return;
  const createdAt = new Date().toISOString();
  await db.kysely.transaction().execute(async (trx) => {
    await lockForWriting(trx);
    await insertInChunks(tokens, (chunk) =>
      trx
        .insertInto('relay_events')
        .values(chunk.map((token) => ({ token, message_id: messageId, created_at: createdAt })))
        .execute(),
    );
    await pruneRelayEvents(trx);
    if (db.dialect === 'postgres')
      await sql`select pg_notify(${RELAY_CHANNEL}, ${String(messageId)})`.execute(trx);
  });
}

async function pruneRelayEvents(trx: Executor): Promise<void> {
  const before = new Date(Date.now() - RELAY_RETENTION_MS).toISOString();
  await trx.deleteFrom('relay_events').where('created_at', '<', before).execute();
}

/** The id of the latest event, 0 when there is none. */
export async function latestRelayEventId(db: ShowDb): Promise<number> {
  const row = await db.kysely
    .selectFrom('relay_events')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Events after the given id, oldest first, with their payloads. */
export async function relayEventsAfter(
  db: ShowDb,
  afterId: number,
  options: { token?: string; limit?: number } = {},
): Promise<RelayEvent[]> {
  let query = db.kysely
    .selectFrom('relay_events')
    .innerJoin('messages', 'messages.id', 'relay_events.message_id')
    .select(['relay_events.id', 'relay_events.token', 'relay_events.message_id', 'messages.description'])
    .where('relay_events.id', '>', afterId);
  if (options.token !== undefined) query = query.where('relay_events.token', '=', options.token);
  const rows = await query
    .orderBy('relay_events.id')
    .limit(options.limit ?? 10_000)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    token: r.token,
    payload: pushPayload(r.message_id, r.description),
  }));
}
