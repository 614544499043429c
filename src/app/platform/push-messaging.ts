import { isRecord } from '../models/wire-read';
import type { PushNotification } from '../models/wire-records';

/** A notification as the app reads it from a platform's fields: each kept only when of its type. */
export function pushNotification(
  wasTapped: boolean,
  fields: { id?: unknown; body?: unknown; aps?: unknown },
): PushNotification {
  const { id, body, aps } = fields;
  return {
    wasTapped,
    ...(typeof id === 'string' || typeof id === 'number' ? { id } : {}),
    ...(typeof body === 'string' ? { body } : {}),
    ...(isRecord(aps) ? { aps: aps as PushNotification['aps'] } : {}),
  };
}

export abstract class PushMessaging {
  /** The current push token, or null when the platform has none yet. */
  abstract getToken(): Promise<string | null>;
  /** Calls the listener with every refreshed token; returns a function that stops listening. */
  abstract onTokenRefresh(listener: (token: string) => void): () => void;
  /** Calls the listener with every incoming notification; returns a function that stops listening. */
  abstract onNotification(listener: (notification: PushNotification) => void): () => void;
}
