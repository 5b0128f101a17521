import { InjectionToken } from '@angular/core';

/**
 * A received notification: wasTapped is true when the user opened the app from it (it arrived
 * in the background); the message's data fields (title, description, ...) sit beside it.
 */
export interface PushNotification {
  wasTapped: boolean;
  title?: unknown;
  description?: unknown;
  [field: string]: unknown;
}

/** Firebase Cloud Messaging, reached through its client. */
export interface PushClient {
  subscribeToTopic(topic: string): Promise<void>;
  getToken(): Promise<string>;
  onNotification(handler: (notification: PushNotification) => void): void;
  onTokenRefresh(handler: (token: string) => void): void;
}

export const PUSH_CLIENT = new InjectionToken<PushClient>('PushClient');
