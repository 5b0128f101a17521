import { FirebaseMessaging, Notification } from '@capacitor-firebase/messaging';
import { PushClient, PushNotification } from './push-client';

/** @capacitor-firebase/messaging: topics and notifications on phones. */
export class FirebasePushClient implements PushClient {
  async subscribeToTopic(topic: string): Promise<void> {
    // Android 13+ and iOS show no notification until the user allowed them.
    await FirebaseMessaging.requestPermissions();
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  async getToken(): Promise<string> {
    return (await FirebaseMessaging.getToken()).token;
  }

  onNotification(handler: (notification: PushNotification) => void): void {
    void FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      handler(toRecord(notification, false)),
    );
    void FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
      handler(toRecord(notification, true)),
    );
  }

  onTokenRefresh(handler: (token: string) => void): void {
    void FirebaseMessaging.addListener('tokenReceived', ({ token }) => handler(token));
  }
}

function toRecord(notification: Notification, wasTapped: boolean): PushNotification {
  const data = typeof notification.data === 'object' && notification.data !== null ? notification.data : {};
  return { wasTapped, ...(data as Record<string, unknown>) };
}
