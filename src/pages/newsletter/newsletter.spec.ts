/*
 * Signs up through the real newsletter page against a faked HTTP client, account address and text
 * lookup, and checks what the user sees, what is posted and what is logged. The overlay and toast
 * calls of Utils are replaced by entries in one shared list, so a test compares their order as
 * well as their texts. Texts come back as their own keys, which keeps the expectations free of any
 * translation.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { HTTP_CLIENT, HttpFailure } from '../../platform/http/http-client';
import { User } from '../../providers/user/user';
import { debugLogLinesSince, debugLogMark } from '../../providers/utils/debug-log';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';
import { NewsletterPage } from './newsletter';

/**
 * `typed` becomes the account's address, which the page copies when it is built; `reply` runs once
 * per post, and its rejection becomes that of the post.
 */
function setUp(typed: string, reply: () => Promise<{ status: number }>) {
  const http = { get: vi.fn(), post: vi.fn(async () => ({ data: '', headers: {}, ...(await reply()) })) };
  TestBed.configureTestingModule({
    providers: [
      { provide: HTTP_CLIENT, useValue: http },
      { provide: User, useValue: { email: () => typed } },
      {
        provide: Texts,
        useValue: {
          // Parameters follow the key as JSON, so a toast also proves which status was passed on:
          // status 502 reads `PAGE_NEWSLETTER_ERROR_STATUS {"status":502}`.
          get: async (key: string, params?: object) => (params ? `${key} ${JSON.stringify(params)}` : key),
          getAll: async (keys: string[]) => Object.fromEntries(keys.map((k) => [k, k])),
        },
      },
    ],
  });
  // The page injects this same instance, so the spies below see its calls.
  const utils = TestBed.inject(Utils);
  const shown: string[] = [];
  vi.spyOn(utils, 'presentLoading').mockImplementation((text) => void shown.push(`loading ${text}`));
  vi.spyOn(utils, 'dismissLoading').mockImplementation(() => void shown.push('dismiss'));
  // Both ways of closing the overlay write the same entry: the tests fix when it closes, not by
  // which call.
  vi.spyOn(utils, 'closeLoading').mockImplementation(async () => void shown.push('dismiss'));
  vi.spyOn(utils, 'showToast').mockImplementation((text) => void shown.push(`toast ${text}`));
  vi.spyOn(utils, 'dismissModal').mockImplementation(() => void shown.push('close'));
  // The page's fields call inject() as they are initialised, which throws outside an injection
  // context.
  const page = TestBed.runInInjectionContext(() => new NewsletterPage());
  return { page, http, shown };
}

/**
 * The value a failed post rejects with; `error` holds the reply's body, or the client's own words
 * when there was no answer.
 */
const failure = (status: number, error: string, headers: Record<string, string> = {}): HttpFailure => ({
  status,
  error,
  headers,
});

describe('the newsletter sign-up', () => {
  // Capitals and the trailing space survive: the address is neither trimmed nor put in lower case.
  it('starts with the address typed for the account, and edits its own copy', () => {
    const { page } = setUp('Ann@Example.com ', async () => ({ status: 200 }));
    expect(page.email()).toBe('Ann@Example.com ');
  });

  // `after` lists what follows the loading entry, the overlay closing before any toast; `line` is
  // the error's log line, left out where the post succeeds. Only status 200 brings the success
  // toast, so 201 just closes the overlay.
  it.each([
    {
      outcome: 'status 200',
      reply: async () => ({ status: 200 }),
      after: ['dismiss', 'toast PAGE_NEWSLETTER_SUCCESSFULLY_SUBSCRIBED'],
    },
    { outcome: 'status 201', reply: async () => ({ status: 201 }), after: ['dismiss'] },
    {
      outcome: 'status 400',
      // Rejected inside a function, so only once the page posts: a promise rejected while the
      // table is built would have no handler yet and be reported as unhandled.
      reply: () => Promise.reject(failure(400, 'This address is already subscribed.')),
      after: ['dismiss', 'toast This address is already subscribed.'],
      line: 'error subscribing: This address is already subscribed.',
    },
    {
      outcome: 'status 502 with a long text',
      // The line break and indent collapse to one space, giving 41 equal sentences. Twelve of them
      // make 12 × 13 − 1 = 155 characters, and the ellipsis is the 156th. The log keeps the text
      // whole.
      reply: () => Promise.reject(failure(502, `Bad gateway.\n  ${'Bad gateway. '.repeat(40)}`)),
      // cut at the last word that fits, white space collapsed
      after: ['dismiss', `toast ${'Bad gateway. '.repeat(12).trimEnd()}…`],
      line: `error subscribing: Bad gateway.\n  ${'Bad gateway. '.repeat(40)}`,
    },
    {
      outcome: "status 400 with the function's sentence, sent as text/html (Express's default)",
      // The content type alone does not rule a body out: this one is labelled HTML but holds a
      // plain sentence, so it is shown.
      reply: () =>
        Promise.reject(
          failure(400, 'This address is already subscribed.', { 'content-type': 'text/html; charset=utf-8' }),
        ),
      after: ['dismiss', 'toast This address is already subscribed.'],
      line: 'error subscribing: This address is already subscribed.',
    },
    {
      outcome: "status 502 with a gateway's error page",
      // Real markup is not shown; the toast falls back to the status, while the log still gets the
      // whole page.
      reply: () =>
        Promise.reject(
          failure(
            502,
            '<!DOCTYPE html><html lang=en><title>Error 502 (Server Error)!!1</title><style>*{margin:0}</style>',
            { 'Content-Type': 'text/html; charset=UTF-8' },
          ),
        ),
      after: ['dismiss', 'toast PAGE_NEWSLETTER_ERROR_STATUS {"status":502}'],
      line: 'error subscribing: <!DOCTYPE html><html lang=en><title>Error 502 (Server Error)!!1</title><style>*{margin:0}</style>',
    },
    {
      outcome: "status 502 with a gateway's JSON answer",
      reply: () => Promise.reject(failure(502, '{"message":"Internal server error"}')),
      after: ['dismiss', 'toast Internal server error'],
      line: 'error subscribing: {"message":"Internal server error"}',
    },
    {
      outcome: "status 503 with a Google API's JSON error",
      // Here the message sits one level down, inside `error`, and is still the only part shown.
      reply: () =>
        Promise.reject(
          failure(
            503,
            '{"error":{"code":503,"message":"The service is currently unavailable.","status":"UNAVAILABLE"}}',
          ),
        ),
      after: ['dismiss', 'toast The service is currently unavailable.'],
      line: 'error subscribing: {"error":{"code":503,"message":"The service is currently unavailable.","status":"UNAVAILABLE"}}',
    },
    {
      outcome: 'status 500 with JSON that has no message',
      reply: () => Promise.reject(failure(500, '{"code":500,"retry":true}')),
      after: ['dismiss', 'toast PAGE_NEWSLETTER_ERROR_STATUS {"status":500}'],
      line: 'error subscribing: {"code":500,"retry":true}',
    },
    {
      outcome: 'status 400 with a text that only starts like JSON',
      // The opening bracket does not make it JSON: it fails to parse, so the text is shown as it
      // stands.
      reply: () => Promise.reject(failure(400, '[Mailing list] This address is already subscribed.')),
      after: ['dismiss', 'toast [Mailing list] This address is already subscribed.'],
      line: 'error subscribing: [Mailing list] This address is already subscribed.',
    },
    {
      outcome: 'status 503 without a body',
      reply: () => Promise.reject(failure(503, '')),
      after: ['dismiss', 'toast PAGE_NEWSLETTER_ERROR_STATUS {"status":503}'],
      line: 'error subscribing: ',
    },
    {
      outcome: 'no answer',
      // Status 0 stands for a request without an answer, so there is no status worth showing and
      // the client's words are used.
      reply: () => Promise.reject(failure(0, 'Failed to fetch')),
      after: ['dismiss', 'toast Failed to fetch'],
      line: 'error subscribing: Failed to fetch',
    },
  ])('$outcome: $after, and the modal stays', async ({ reply, after, line }) => {
    const { page, http, shown } = setUp(' ', reply);
    // Only lines logged from here on are compared.
    const start = debugLogMark();
    await page.signup();
    // A lone space is an address to send, unchanged, as the one field.
    expect(http.post).toHaveBeenCalledWith(`${environment.CLOUD_FUNCTIONS_BASE_URL}/postNewsletter`, { email: ' ' });
    expect(shown).toEqual(['loading PAGE_NEWSLETTER_SUBSCRIBING_TEXT', ...after]);
    // Two spaces end the first line: one closes the label, the other is the address itself.
    expect(debugLogLinesSince(start)).toEqual(['subscribing with mail:  ', ...(line ? [line] : [])]);
  });

  it('a second tap while the first sign-up is under way sends nothing more', async () => {
    // Set only when the page posts, since the promise is created inside `reply`; until then there
    // is nothing to call.
    let answer!: (reply: { status: number }) => void;
    const { page, http } = setUp('ann@example.com', () => new Promise((resolve) => (answer = resolve)));
    const first = page.signup();
    // Returns while the first is still open. Awaiting `first` here instead would hang, as its
    // answer has not been given.
    await page.signup();
    // The page looks up its texts before it posts, so the request is not out yet when signup() has
    // merely been called.
    await vi.waitFor(() => expect(http.post).toHaveBeenCalled());
    answer({ status: 200 });
    await first;
    expect(http.post).toHaveBeenCalledTimes(1);
  });

  it('sends nothing for an empty address and asks for one', async () => {
    const { page, http, shown } = setUp('', async () => ({ status: 200 }));
    await page.signup();
    expect(http.post).not.toHaveBeenCalled();
    // No loading entry either: the overlay belongs to the sending alone.
    expect(shown).toEqual(['toast PAGE_NEWSLETTER_ERROR_INVALID_EMAIL']);
  });
});
