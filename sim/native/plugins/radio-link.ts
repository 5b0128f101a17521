import { WebSocket } from 'ws';

export type RadioMessage = Record<string, unknown>;

/** A field of a radio message as text: hex values, identifiers and error texts are strings. */
export function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? fallback : JSON.stringify(value);
}

/** A central's socket on the virtual radio (sim/radio/README.md): requests with ids, and events. */
export class RadioLink {
  private socket: WebSocket | undefined;
  private opening: Promise<WebSocket> | undefined;
  private next = 0;
  private readonly waiting = new Map<number, (answer: RadioMessage) => void>();
  private readonly listeners: ((event: RadioMessage) => void)[] = [];

  constructor(private readonly radioUrl: string) {}

  onEvent(listener: (event: RadioMessage) => void): void {
    this.listeners.push(listener);
  }

  /** One request; resolves with the radio's answer, ok or not. */
  async request(op: string, fields: RadioMessage = {}): Promise<RadioMessage> {
    const socket = await this.open();
    const id = ++this.next;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      socket.send(JSON.stringify({ id, op, ...fields }));
    });
  }

  private open(): Promise<WebSocket> {
    this.opening ??= new Promise((resolve, reject) => {
      const url = new URL(this.radioUrl);
      url.searchParams.set('role', 'central');
      const socket = new WebSocket(url);
      socket.on('open', () => {
        this.socket = socket;
        resolve(socket);
      });
      socket.on('error', (error) => reject(error));
      socket.on('message', (data) => {
        let message: RadioMessage;
        try {
          message = JSON.parse((data as Buffer).toString()) as RadioMessage;
        } catch {
          return;
        }
        const id = message['id'];
        if (typeof id === 'number' && this.waiting.has(id) && message['event'] === undefined) {
          const resolveAnswer = this.waiting.get(id)!;
          this.waiting.delete(id);
          resolveAnswer(message);
        } else {
          for (const listener of this.listeners) listener(message);
        }
      });
      socket.on('close', () => {
        for (const [, resolveAnswer] of this.waiting) resolveAnswer({ ok: false, error: 'radio closed' });
        this.waiting.clear();
      });
    });
    return this.opening;
  }

  close(): void {
    this.socket?.close();
  }
}

/**
 * Device identifiers as each platform shows them: Android the device's address (the radio's
 * "D0:5A:00:00:00:01"), iOS a UUID CoreBluetooth makes up for it, here derived from the address.
 */
export function phoneDeviceId(platform: 'android' | 'ios', radioId: string): string {
  if (platform === 'android') return radioId;
  const hex = radioId
    .replace(/[^0-9a-f]/gi, '')
    .toUpperCase()
    .padStart(12, '0')
    .slice(-12);
  return `00000000-0000-4000-8000-${hex}`;
}

export function radioDeviceId(platform: 'android' | 'ios', phoneId: string): string | undefined {
  if (platform === 'android') return phoneId;
  const match = /^00000000-0000-4000-8000-([0-9A-F]{12})$/i.exec(phoneId);
  return match ? match[1].toUpperCase().match(/../g)!.join(':') : undefined;
}
