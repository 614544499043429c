import type { PushNotification } from '../models/wire-records';

export abstract class PushMessaging {
  /** The current push token, or null when the platform has none yet. */
  abstract getToken(): Promise<string | null>;
  /** Calls the listener with every refreshed token; returns a function that stops listening. */
  abstract onTokenRefresh(listener: (token: string) => void): () => void;
  /** Calls the listener with every incoming notification; returns a function that stops listening. */
  abstract onNotification(listener: (notification: PushNotification) => void): () => void;
}
