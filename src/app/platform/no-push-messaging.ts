import { Injectable } from '@angular/core';
import { PushMessaging } from './push-messaging';

/** Push messaging where none is available yet: no token, no refreshes, no notifications. */
@Injectable()
export class NoPushMessaging extends PushMessaging {
  getToken(): Promise<string | null> {
    return Promise.resolve(null);
  }

  onTokenRefresh(): () => void {
    return () => undefined;
  }

  onNotification(): () => void {
    return () => undefined;
  }
}
