import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  FirebaseMessaging,
  type FirebaseMessagingPlugin,
  type Notification as FcmNotification,
} from '@capacitor-firebase/messaging';
import type { PushNotification } from '../models/wire-records';
import { isRecord } from '../models/wire-read';
import { PushMessaging, pushNotification } from './push-messaging';

export const CAPACITOR_FIREBASE_MESSAGING = new InjectionToken<FirebaseMessagingPlugin>(
  'CAPACITOR_FIREBASE_MESSAGING',
  { factory: () => FirebaseMessaging },
);

/**
 * A notification from FCM as the app reads it. The back-end sends the message key and text
 * under `data` too, so the key survives whichever of the two the platform hands over; on iOS
 * the APNs `aps` record comes inside `data`.
 */
export function fromFcm(notification: FcmNotification | undefined, wasTapped: boolean): PushNotification {
  const data = isRecord(notification?.data) ? notification.data : {};
  const body = notification?.body ?? data['body'];
  const aps = isRecord(data['aps'])
    ? data['aps']
    : typeof body === 'string'
      ? { alert: { body } }
      : undefined;
  return pushNotification(wasTapped, { id: data['id'] ?? notification?.id, body, aps });
}

/** Push messaging on phones: Firebase Cloud Messaging through its Capacitor plugin. */
@Injectable()
export class CapacitorPushMessaging extends PushMessaging {
  private readonly plugin = inject(CAPACITOR_FIREBASE_MESSAGING);

  async getToken(): Promise<string | null> {
    const permission = await this.plugin.requestPermissions();
    if (permission.receive !== 'granted') {
      return null;
    }
    const { token } = await this.plugin.getToken();
    return token || null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.listen(
      this.plugin.addListener('tokenReceived', ({ token }) => {
        if (token) {
          listener(token);
        }
      }),
    );
  }

  onNotification(listener: (notification: PushNotification) => void): () => void {
    const received = this.listen(
      this.plugin.addListener('notificationReceived', ({ notification }) =>
        listener(fromFcm(notification, false)),
      ),
    );
    const tapped = this.listen(
      this.plugin.addListener('notificationActionPerformed', ({ notification }) =>
        listener(fromFcm(notification, true)),
      ),
    );
    return () => {
      received();
      tapped();
    };
  }

  private listen(handle: Promise<{ remove: () => Promise<void> }>): () => void {
    handle.catch((error: unknown) => console.error('push listener failed', error));
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
