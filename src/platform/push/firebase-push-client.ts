import { FirebaseMessaging, FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { PushClient, PushNotification } from './push-client';

type Messaging = Pick<FirebaseMessagingPlugin, 'addListener' | 'getToken' | 'requestPermissions' | 'subscribeToTopic'>;

/** @capacitor-firebase/messaging: topics and notifications on phones. */
export class FirebasePushClient implements PushClient {
  constructor(private readonly messaging: Messaging = FirebaseMessaging) {}

  async subscribeToTopic(topic: string): Promise<void> {
    // Android 13+ and iOS show no notification until the user allowed them.
    await this.messaging.requestPermissions();
    await this.messaging.subscribeToTopic({ topic });
  }

  async getToken(): Promise<string> {
    return (await this.messaging.getToken()).token;
  }

  onNotification(handler: (notification: PushNotification) => void): void {
    void this.messaging.addListener('notificationReceived', ({ notification }) =>
      handler(toRecord(notification, false)),
    );
    void this.messaging.addListener('notificationActionPerformed', ({ notification }) =>
      handler(toRecord(notification, true)),
    );
  }

  onTokenRefresh(handler: (token: string) => void): void {
    void this.messaging.addListener('tokenReceived', ({ token }) => handler(token));
  }
}

/** The message's data fields, with wasTapped set by the event alone: a data field of that name never wins. */
function toRecord(notification: Notification, wasTapped: boolean): PushNotification {
  const data = typeof notification.data === 'object' && notification.data !== null ? notification.data : {};
  return { ...(data as Record<string, unknown>), wasTapped };
}
