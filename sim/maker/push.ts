import { ServerResponse } from 'node:http';
import { Handler, readBody, send, sendJson } from '../http-util';

/** What the push sender delivers: the data fields of a message and whether it was opened by a tap. */
export interface PushMessage {
  wasTapped?: boolean;
  title?: string;
  description?: string;
  [field: string]: unknown;
}

/**
 * The push sender: POST /push/send {"topic": "all", ...fields} delivers the fields to every app
 * subscribed to the topic at GET /push/events?topic=all (Server-Sent Events).
 */
export class PushSender {
  private readonly subscribers = new Map<string, Set<ServerResponse>>();
  readonly sent: { topic: string; message: unknown }[] = [];

  /** Delivers a message (any JSON value, or a raw text) to the topic's subscribers. */
  send(topic: string, message: PushMessage | string): number {
    this.sent.push({ topic, message });
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    const listeners = this.subscribers.get(topic) ?? new Set();
    for (const res of listeners) res.write(`data: ${data.replace(/\n/g, '\ndata: ')}\n\n`);
    return listeners.size;
  }

  subscriberCount(topic: string): number {
    return this.subscribers.get(topic)?.size ?? 0;
  }

  readonly handle: Handler = async (req, res, path) => {
    const url = new URL(path, 'http://stand-in');
    if (req.method === 'GET' && url.pathname === '/push/events') {
      const topic = url.searchParams.get('topic') ?? '';
      res.writeHead(200, {
        'content-type': 'text/event-stream',
        'cache-control': 'no-cache',
        connection: 'keep-alive',
        'access-control-allow-origin': '*',
      });
      res.write(': subscribed\n\n');
      const set = this.subscribers.get(topic) ?? new Set();
      set.add(res);
      this.subscribers.set(topic, set);
      req.on('close', () => set.delete(res));
      return true;
    }
    if (req.method === 'POST' && url.pathname === '/push/send') {
      const body = await readBody(req);
      let parsed: { topic?: string; raw?: string } & PushMessage;
      try {
        parsed = JSON.parse(body) as typeof parsed;
      } catch {
        send(res, 400, 'body must be JSON: {"topic": "all", "title": ..., "description": ...}');
        return true;
      }
      const { topic = 'all', raw, ...message } = parsed;
      sendJson(res, 200, { delivered: this.send(topic, raw ?? message) });
      return true;
    }
    return false;
  };

  close(): void {
    for (const set of this.subscribers.values()) for (const res of set) res.end();
    this.subscribers.clear();
  }
}
