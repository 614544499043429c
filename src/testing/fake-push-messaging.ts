import type { PushNotification } from '../app/models/wire-records';
import { PushMessaging } from '../app/platform/push-messaging';
import type { Journal } from './journal';

/**
 * Push messaging as a test drives it. `tokens` answers successive token requests in order
 * (the last one repeats; an Error entry makes that request fail).
 */
export class FakePushMessaging extends PushMessaging {
  tokenRequests = 0;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly notificationListeners = new Set<(notification: PushNotification) => void>();

  constructor(
    public tokens: (string | null | Error)[] = ['push-token'],
    private readonly journal?: Journal,
  ) {
    super();
  }

  getToken(): Promise<string | null> {
    this.journal?.push('push.getToken');
    const answer = this.tokens[Math.min(this.tokenRequests, this.tokens.length - 1)] ?? null;
    this.tokenRequests++;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.journal?.push('push.onTokenRefresh');
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onNotification(listener: (notification: PushNotification) => void): () => void {
    this.journal?.push('push.onNotification');
    this.notificationListeners.add(listener);
    return () => this.notificationListeners.delete(listener);
  }

  refreshToken(token: string): void {
    for (const listener of [...this.refreshListeners]) {
      listener(token);
    }
  }

  notify(notification: PushNotification): void {
    for (const listener of [...this.notificationListeners]) {
      listener(notification);
    }
  }
}
