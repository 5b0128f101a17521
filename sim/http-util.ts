/*
 * Reads request bodies, writes replies and waits on behalf of HTTP handlers; sendJson goes through
 * send, so replies of both kinds let pages of any origin read them.
 */
import { IncomingMessage, ServerResponse } from 'node:http';

/** A stand-in's handler: answers the request and returns true, or returns false to pass it on. */
export type Handler = (req: IncomingMessage, res: ServerResponse, path: string) => boolean | Promise<boolean>;

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // Decodes after joining, because a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  type = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, { 'content-type': type, 'access-control-allow-origin': '*' });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), 'application/json');
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
