// The organiser's `message` command: check, store, then deliver, and say what happened.
import type { ShowDb } from '../db/database.js';
import { ShowError, sendMessage } from '../db/writes.js';
import { type DeliveryReport, deliverMessage, describeDelivery } from './deliver.js';
import { type FcmSender, createFcmSender, fcmEndpointFrom, readServiceAccount } from './fcm.js';
import { messageTextProblem } from './notification-payload.js';

/** Failed phone tokens listed one by one, at most this many. */
const LISTED_FAILURES = 10;

/** The FCM sender of FCM_CREDENTIALS, or null when it is not set; a broken setting is an error. */
export async function fcmFromEnv(env: Record<string, string | undefined>): Promise<FcmSender | null> {
  const path = env['FCM_CREDENTIALS']?.trim();
  if (!path) return null;
  return createFcmSender(await readServiceAccount(path), fcmEndpointFrom(env));
}

export interface MessageRun {
  pushNotificationId: number;
  recipients: number;
  delivery: DeliveryReport;
}

/**
 * Refuses a bad text or audience before anything is stored; then stores the message and
 * delivers it. `fcm` is checked by the caller before, so a broken key file stores nothing.
 */
export async function sendAndDeliver(
  db: ShowDb,
  to: string,
  text: string,
  fcm: FcmSender | null,
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<MessageRun> {
  const problem = messageTextProblem(text);
  if (problem) throw new ShowError(problem);
  const sent = await sendMessage(db, to, text);
  out(
    `Stored message ${sent.pushNotificationId} for ${sent.recipients} recipient${sent.recipients === 1 ? '' : 's'} (unread)`,
  );
  let delivery: DeliveryReport;
  try {
    delivery = await deliverMessage(
      db,
      { pushNotificationId: sent.pushNotificationId, description: text },
      { fcm },
    );
  } catch (error) {
    throw new ShowError(
      `Message ${sent.pushNotificationId} is stored and shows in the app, but delivering it failed: ${(error as Error).message}`,
    );
  }
  out(describeDelivery(delivery));
  for (const failure of delivery.failures.slice(0, LISTED_FAILURES)) err(`  not delivered to ${failure}`);
  if (delivery.failures.length > LISTED_FAILURES) {
    err(`  … and ${delivery.failures.length - LISTED_FAILURES} more`);
  }
  if (!fcm) {
    const missed = delivery.notConfigured;
    const phones =
      missed === 0
        ? '; no recipient has signed in on a phone, so no notification was missed'
        : `, so ${missed} phone${missed === 1 ? ' was' : 's were'} not notified`;
    out(
      `Phone push is off: FCM_CREDENTIALS is not set${phones} (the message is stored and shows in the app)`,
    );
  }
  return { pushNotificationId: sent.pushNotificationId, recipients: sent.recipients, delivery };
}
