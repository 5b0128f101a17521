import { IncomingMessage } from 'node:http';
import { Handler, readBody, send } from '../http-util';

/** How the cloud function answers the next sign-ups: a status with a body, or no answer at all. */
export type NewsletterAnswer =
  | { status: number; body?: string; type?: string }
  /** the connection is dropped without a reply */
  | { drop: true }
  /** the request is read and then never answered */
  | { hold: true };

/** One sign-up request as it arrived. */
export interface NewsletterSignup {
  /** the "email" field as sent, or undefined when the body had none */
  email: string | undefined;
  /** the body text */
  body: string;
  contentType: string | undefined;
}

const PATH = '/functions/postNewsletter';

/**
 * The maker's newsletter cloud function, POST /functions/postNewsletter with the one field
 * "email" (JSON or form-encoded). It records every request and answers as `answer` says; by
 * default 200 for a request with an address, 400 with a message for one without.
 */
export class NewsletterService {
  readonly received: NewsletterSignup[] = [];
  answer: NewsletterAnswer | undefined;

  /** Sets the answer for every following request; `type` is its content type (plain text unless given). */
  answerWith(status: number, body = '', type?: string): void {
    this.answer = { status, body, type };
  }

  /** Every following request is dropped unanswered. */
  answerNothing(): void {
    this.answer = { drop: true };
  }

  /** Every following request is kept open and never answered. */
  answerNever(): void {
    this.answer = { hold: true };
  }

  readonly handle: Handler = async (req, res, path) => {
    if (new URL(path, 'http://stand-in').pathname !== PATH) return false;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'content-type',
      });
      res.end();
      return true;
    }
    if (req.method !== 'POST') {
      send(res, 405, 'Method not allowed');
      return true;
    }
    const signup = await readSignup(req);
    this.received.push(signup);
    const answer = this.answer ?? defaultAnswer(signup);
    if ('drop' in answer) req.socket.destroy();
    else if (!('hold' in answer)) send(res, answer.status, answer.body ?? '', answer.type);
    return true;
  };
}

function defaultAnswer(signup: NewsletterSignup): NewsletterAnswer {
  return signup.email ? { status: 200, body: 'Subscribed' } : { status: 400, body: 'Please provide an email address.' };
}

async function readSignup(req: IncomingMessage): Promise<NewsletterSignup> {
  const body = await readBody(req);
  const contentType = req.headers['content-type'];
  return { email: emailOf(body, contentType), body, contentType };
}

/** The "email" field of a JSON body (whatever the content type says) or of a form-encoded one. */
function emailOf(body: string, contentType: string | undefined): string | undefined {
  if (!contentType?.includes('application/x-www-form-urlencoded')) {
    try {
      const parsed: unknown = JSON.parse(body);
      if (typeof parsed === 'object' && parsed !== null && 'email' in parsed) {
        const { email } = parsed;
        return typeof email === 'string' ? email : undefined;
      }
      return undefined;
    } catch {
      // not JSON: try the form encoding
    }
  }
  return new URLSearchParams(body).get('email') ?? undefined;
}
