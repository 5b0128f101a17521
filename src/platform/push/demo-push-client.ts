import { PushClient, PushNotification } from './push-client';

/**
 * The demo build's push client: the maker stand-in's push sender streams the notifications of a
 * topic as Server-Sent Events. A malformed event is dropped here, as the real client would.
 */
export class DemoPushClient implements PushClient {
  private readonly handlers: ((notification: PushNotification) => void)[] = [];

  constructor(private readonly eventsUrl: string) {}

  async subscribeToTopic(topic: string): Promise<void> {
    const source = new EventSource(`${this.eventsUrl}?topic=${encodeURIComponent(topic)}`);
    source.onmessage = (event: MessageEvent<string>) => {
      const record = parseRecord(event.data);
      if (record) this.handlers.forEach((handler) => handler(record));
    };
  }

  async getToken(): Promise<string> {
    return 'demo-push-token';
  }

  onNotification(handler: (notification: PushNotification) => void): void {
    this.handlers.push(handler);
  }

  onTokenRefresh(): void {
    // The stand-in never rotates tokens.
  }
}

function parseRecord(text: string): PushNotification | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const record = value as Record<string, unknown>;
    return { ...record, wasTapped: record['wasTapped'] === true };
  } catch {
    return undefined;
  }
}
