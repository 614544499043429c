// Delivery of a stored message: to each recipient's latest push token, phones through FCM and
// browsers through the relay. The message is committed before any delivery starts, so nothing
// here can lose or repeat it; delivery only decides who is told now.
import type { ShowDb } from '../db/database.js';
import { insertInChunks } from '../db/writes.js';
import { FCM_CONCURRENCY, type FcmSender, eachLimited } from './fcm.js';
import { pushPayload } from './notification-payload.js';
import { queueRelayEvents } from './relay-events.js';
import { isWebToken } from './web-token.js';

export interface DeliveryReport {
  /** Devices (distinct tokens) the message went out to: through the relay and through FCM. */
  sentWeb: number;
  sentPhones: number;
  failed: number;
  /** Recipients without any push token (never signed in with one). */
  noToken: number;
  /** Phone tokens not tried because FCM is not configured. */
  notConfigured: number;
  /** One line per failed phone token, for the organiser. */
  failures: string[];
}

export interface DeliveryOptions {
  /** Null when FCM_CREDENTIALS is not set. */
  fcm: FcmSender | null;
}

/** The recipients' latest tokens, each token once. */
async function recipientTokens(
  db: ShowDb,
  messageId: number,
): Promise<{ tokens: string[]; noToken: number }> {
  const rows = await db.kysely
    .selectFrom('message_recipients')
    .leftJoin('push_tokens', 'push_tokens.u_id', 'message_recipients.u_id')
    .select(['message_recipients.u_id', 'push_tokens.token'])
    .where('message_recipients.message_id', '=', messageId)
    .execute();
  const tokens = new Set<string>();
  let noToken = 0;
  for (const row of rows) {
    if (row.token) tokens.add(row.token);
    else noToken++;
  }
  return { tokens: [...tokens], noToken };
}

export async function deliverMessage(
  db: ShowDb,
  message: { pushNotificationId: number; description: string },
  options: DeliveryOptions,
): Promise<DeliveryReport> {
  const { tokens, noToken } = await recipientTokens(db, message.pushNotificationId);
  const web = tokens.filter(isWebToken);
  const phones = tokens.filter((token) => !isWebToken(token));
  const report: DeliveryReport = {
    sentWeb: 0,
    sentPhones: 0,
    failed: 0,
    noToken,
    notConfigured: 0,
    failures: [],
  };

  await queueRelayEvents(db, message.pushNotificationId, web);
  report.sentWeb = web.length;

  if (!options.fcm) {
    report.notConfigured = phones.length;
    return report;
  }
  const fcm = options.fcm;
  const payload = pushPayload(message.pushNotificationId, message.description);
  const gone: string[] = [];
  await eachLimited(phones, FCM_CONCURRENCY, async (token) => {
    const outcome = await fcm.send(token, payload);
    if (outcome.ok) {
      report.sentPhones++;
      return;
    }
    report.failed++;
    report.failures.push(`${abbreviated(token)}: ${outcome.reason}`);
    if (outcome.gone) gone.push(token);
  });
  // A token FCM has retired never works again; the phone sends its new one at its next sign-in.
  await insertInChunks(gone, (chunk) =>
    db.kysely.deleteFrom('push_tokens').where('token', 'in', chunk).execute(),
  );
  return report;
}

/** Enough of a token to tell it apart in a report, not enough to use it. */
function abbreviated(token: string): string {
  return token.length > 12 ? `${token.slice(0, 8)}…` : token;
}

/** The per-run summary line of a delivery. */
export function describeDelivery(report: DeliveryReport): string {
  const sent = report.sentWeb + report.sentPhones;
  return (
    `Delivered: ${sent} sent (${report.sentWeb} web, ${report.sentPhones} phones), ` +
    `${report.failed} failed, ${report.noToken} without a push token` +
    (report.notConfigured > 0 ? `, ${report.notConfigured} phones not tried (FCM not configured)` : '')
  );
}
