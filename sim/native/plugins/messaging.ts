import { JsObject, MethodSpec, PluginCall, SimulatedPlugin } from '../plugin';

/** A message as the maker sends it through FCM: its data fields, and whether the user tapped it. */
export interface CloudMessage {
  data: Record<string, unknown>;
  /** true: the app was in the background and the user opened it from the notification */
  tapped?: boolean;
  id?: string;
}

/**
 * @capacitor-firebase/messaging: FirebaseMessagingPlugin.java with FirebaseMessagingHelper.java,
 * FirebaseMessagingPlugin.swift with FirebaseMessagingHelper.swift.
 * - getToken gives the registration token; subscribeToTopic needs a topic ("topic must be provided.");
 * - a message in the foreground is "notificationReceived" {notification: {id, data, ...}}, a tap on
 *   one from the background "notificationActionPerformed" {actionId: "tap", notification}; both
 *   are retained until a listener consumes them (retainUntilConsumed);
 * - data values arrive as strings, as FCM carries them (RemoteMessage.getData is String to String;
 *   userInfo on iOS holds the strings of the payload), with FCM's own keys beside them.
 * Messages come from the world's push sender: once the app subscribed to a topic, the plugin
 * follows that topic's events (sim/maker/push.ts) as FCM would deliver them.
 */
export class FirebaseMessagingPlugin extends SimulatedPlugin {
  readonly name = 'FirebaseMessaging';
  readonly topics = new Set<string>();
  token = 'sim-fcm-registration-token-0001';
  permission: 'granted' | 'denied' = 'granted';
  private count = 0;
  private readonly streams: AbortController[] = [];

  /** pushEventsUrl: the push sender's event stream, `<maker>/push/events`; none: deliver() only */
  constructor(private readonly pushEventsUrl?: string) {
    super();
  }

  protected override unsimulated(): string[] {
    return [
      'isSupported',
      'deleteToken',
      'getDeliveredNotifications',
      'removeDeliveredNotifications',
      'removeAllDeliveredNotifications',
      'unsubscribeFromTopic',
      'createChannel',
      'deleteChannel',
      'listChannels',
    ];
  }

  protected override permissions(): JsObject {
    return { receive: this.permission };
  }

  protected methods(): Record<string, MethodSpec> {
    return {
      getToken: { rtype: 'promise', run: (call) => call.resolve({ token: this.token }) },
      subscribeToTopic: { rtype: 'promise', run: (call) => this.subscribe(call) },
    };
  }

  private subscribe(call: PluginCall): void {
    const topic = call.getString('topic');
    if (topic === undefined) return call.reject('topic must be provided.');
    if (!this.topics.has(topic)) {
      this.topics.add(topic);
      if (this.pushEventsUrl) this.follow(topic);
    }
    call.resolve();
  }

  /** Delivers one message as FCM hands it to the plugin. */
  deliver(message: CloudMessage): void {
    const id = message.id ?? `0:${Date.now()}%sim${++this.count}`;
    const strings = Object.fromEntries(
      Object.entries(message.data).map(([key, value]) => [
        key,
        typeof value === 'string' ? value : JSON.stringify(value),
      ]),
    );
    const notification =
      this.platform === 'android' ? androidNotification(id, strings, message.tapped) : iosNotification(id, strings);
    if (message.tapped) this.notifyListeners('notificationActionPerformed', { actionId: 'tap', notification }, true);
    else this.notifyListeners('notificationReceived', { notification }, true);
  }

  /** Follows the push sender's events for a topic (Server-Sent Events) until stop(). */
  private follow(topic: string): void {
    const abort = new AbortController();
    this.streams.push(abort);
    const url = new URL(this.pushEventsUrl!);
    url.searchParams.set('topic', topic);
    void (async () => {
      const response = await fetch(url, { signal: abort.signal });
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = event
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6))
            .join('\n');
          if (data) this.fromSender(data);
        }
      }
    })().catch((error: unknown) => {
      if (!abort.signal.aborted) this.fault(`the push stream of ${topic} failed: ${String(error)}`);
    });
  }

  /** FCM carries only string-keyed objects as data; anything else never reaches a phone. */
  private fromSender(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const { wasTapped, ...data } = message as Record<string, unknown>;
    this.deliver({ data, tapped: wasTapped === true });
  }

  stop(): void {
    for (const stream of this.streams) stream.abort();
  }
}

/** FirebaseMessagingHelper.createNotificationResult: RemoteMessage in the foreground, the intent's extras after a tap. */
function androidNotification(id: string, data: Record<string, string>, tapped?: boolean): JsObject {
  if (!tapped) return { id, data };
  // The launch intent's extras: the data beside FCM's own keys; google.message_id becomes the id.
  return {
    id,
    data: {
      ...data,
      from: '/topics/all',
      'google.delivered_priority': 'high',
      'google.sent_time': Date.now(),
      'google.ttl': 2419200,
      collapse_key: 'com.zorvella.app',
    },
  };
}

/** createNotificationResult(UNNotification): userInfo with FCM's keys, and no title or body for a data message. */
function iosNotification(id: string, data: Record<string, string>): JsObject {
  return {
    id,
    title: '',
    subtitle: '',
    body: '',
    data: {
      ...data,
      'gcm.message_id': id,
      'google.c.a.e': '1',
      'google.c.sender.id': '000000000000',
      aps: { 'content-available': 1 },
    },
  };
}
