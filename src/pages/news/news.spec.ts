/*
 * Runs the news page's fetch and refresh without a view, against an HTTP client whose replies each
 * test settles by hand. A test starts a fetch, lets pending work run, answers the feed with Atom
 * text built here, and then answers or fails the article pages in an order of its choosing.
 * Records reach the list in an animation frame, so the tests wait for one before they look.
 * Requests, overlays, redraws and log lines are recorded along the way and compared at each stage.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Navigator } from '../../app/navigator';
import { environment } from '../../environments/environment';
import { HTTP_CLIENT, HttpClientPort, HttpFailure, HttpReply } from '../../platform/http/http-client';
import { DEVICE_LANGUAGE } from '../../platform/language/device-language';
import { XML_READER } from '../../platform/xml/xml-reader';
import { createXmlReader } from '../../platform/xml/xml';
import { debugLogLinesSince, debugLogMark } from '../../providers/utils/debug-log';
import { Texts } from '../../providers/utils/texts';
import { Utils } from '../../providers/utils/utils';
import { ARTICLES_IN_FLIGHT, NewsPage } from './news';

/**
 * A field left out leaves its element out of the feed, which is how a test makes an incomplete
 * entry.
 */
interface Article {
  id: string;
  title?: string;
  published?: string;
  content?: string;
}

/**
 * Texts go in unescaped, so a body with markup must already carry its character references. The
 * feed has a title of its own, which must not turn up as an entry's.
 */
function atom(articles: Article[]): string {
  const element = (name: string, text?: string) => (text === undefined ? '' : `<${name}>${text}</${name}>`);
  const entries = articles.map(
    (a) =>
      `<entry>${element('id', a.id)}${element('published', a.published)}${element('title', a.title)}${element('content', a.content)}</entry>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title>News</title>${entries.join('')}</feed>`;
}

/**
 * Meant for n from 1 to 9, because the day is written as "0" followed by n. Tests that need more
 * entries spread article(1) and give each copy its own id.
 */
const article = (n: number): Article => ({
  id: `https://store.example/blogs/news/${n}`,
  title: `Post ${n}`,
  published: `2025-03-0${n}T09:00:00+01:00`,
  content: `&lt;p&gt;Body ${n}&lt;/p&gt;`,
});

const page = (n: number) => `<html><head><meta property="og:image" content="/files/p${n}_300.jpg"></head></html>`;

/** An HTTP client whose replies the test settles one by one, in any order. */
function fakeHttp() {
  // Each address has a queue, because a refresh asks for the feed again, and sometimes for the
  // same article, within one test. Replies go to the oldest waiting request for that address.
  const waiting = new Map<string, { resolve: (reply: HttpReply) => void; reject: (failure: HttpFailure) => void }[]>();
  const requested: string[] = [];
  const http: HttpClientPort = {
    get: (url) => {
      // Noted at the call, before any reply, so the list shows the order of requests including
      // those still under way.
      requested.push(url);
      return new Promise((resolve, reject) => waiting.set(url, [...(waiting.get(url) ?? []), { resolve, reject }]));
    },
    post: () => Promise.reject(new Error('not used')),
  };
  // Throws when nothing waits for the address, so a test that answers a request the page never
  // made stops there instead of passing by accident.
  const next = (url: string) => {
    const queue = waiting.get(url);
    if (!queue?.length) throw new Error(`no request waiting for ${url}`);
    return queue.shift()!;
  };
  return {
    http,
    requested,
    // Delivers the text with status 200; an error status is given through fail, which rejects the
    // promise with the failure.
    answer: (url: string, data: string) => next(url).resolve({ status: 200, data, headers: {} }),
    fail: (url: string, failure: HttpFailure) => next(url).reject(failure),
  };
}

function setUp(language: string | undefined = 'en') {
  const server = fakeHttp();
  const view = { detectChanges: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: HTTP_CLIENT, useValue: server.http },
      { provide: XML_READER, useFactory: createXmlReader },
      { provide: DEVICE_LANGUAGE, useValue: { languageCode: async () => language, cultureTag: async () => language } },
      { provide: Navigator, useValue: { push: vi.fn(async () => true) } },
      { provide: Texts, useValue: { get: async (key: string) => key } },
      // The screen is made without its view; its drawing is the view's business.
      { provide: ChangeDetectorRef, useValue: view },
    ],
  });
  const utils = TestBed.inject(Utils);
  // Closed overlays stay in the list with open set to false, so a test can check both that one was
  // closed and how many were ever opened.
  const overlays: { text: string; open: boolean }[] = [];
  vi.spyOn(utils, 'presentLoading').mockImplementation((text) => void overlays.push({ text, open: true }));
  // Closes the newest overlay, and does nothing when none was opened.
  vi.spyOn(utils, 'dismissLoading').mockImplementation(() => {
    const newest = overlays.at(-1);
    if (newest) newest.open = false;
  });
  // The page is constructed directly, not by Angular's renderer, so the injection context has to
  // be supplied for its dependencies to come from the providers above.
  const news = TestBed.runInInjectionContext(() => new NewsPage());
  // Taken after construction, so log() returns just the lines written by what the test does next.
  const logFrom = debugLogMark();
  return { news, overlays, view, ...server, log: () => debugLogLinesSince(logFrom) };
}

/** Lets the pending continuations run, up to the next frame (arrived records are appended with it). */
const settle = () => new Promise((done) => setTimeout(() => requestAnimationFrame(done), 0));
/**
 * The feed for the default language "en"; tests that do not vary the language answer this address.
 */
const FEED = environment.BLOG_FEED_URL_INTL;

describe('the feed', () => {
  it.each([
    { language: 'de', feed: environment.BLOG_FEED_URL_DE },
    { language: 'en', feed: environment.BLOG_FEED_URL_INTL },
    { language: 'fr', feed: environment.BLOG_FEED_URL_INTL },
    { language: undefined, feed: environment.BLOG_FEED_URL_INTL },
  ])('for the language $language comes from $feed', async ({ language, feed }) => {
    const { news, requested } = setUp(language);
    // Not awaited: the feed is never answered here, so the promise would stay pending. Letting the
    // pending work run is enough for the request to go out.
    void news.fetchNews();
    await settle();
    expect(requested).toEqual([feed]);
  });

  it('lists the entries in the order their pages arrive, after the overlay has closed', async () => {
    const { news, overlays, requested, answer } = setUp();
    // The promise is held instead of awaited at once, because it cannot resolve before the feed is
    // answered below.
    const done = news.fetchNews();
    await settle();
    answer(FEED, atom([article(1), article(2)]));
    await done;
    // Every article request is out and the overlay closed before any page has arrived.
    expect(requested.slice(1)).toEqual([article(1).id, article(2).id]);
    expect(overlays).toEqual([{ text: 'PAGE_NEWS_FETCHING_TEXT', open: false }]);
    expect(news.news()).toEqual([]);

    // Page 2 is answered before page 1, the reverse of the feed, so that arrival order and feed
    // order give different lists.
    answer(article(2).id, page(2));
    await settle();
    answer(article(1).id, page(1));
    await settle();
    // The body reads "<p>Body 2</p>" because reading the XML has turned the feed's "&lt;" and
    // "&gt;" back into characters.
    expect(news.news()).toEqual([
      {
        published: '2025-03-02T09:00:00+01:00',
        title: 'Post 2',
        content: '<p>Body 2</p>',
        img_url: 'https://store.example/files/p2_800.jpg',
        address: article(2).id,
      },
      {
        published: '2025-03-01T09:00:00+01:00',
        title: 'Post 1',
        content: '<p>Body 1</p>',
        img_url: 'https://store.example/files/p1_800.jpg',
        address: article(1).id,
      },
    ]);
  });

  it('draws arrived tiles in their frame, and the last ones at once, without waiting for a frame', async () => {
    const { news, view, answer } = setUp();
    const done = news.fetchNews();
    await settle();
    answer(FEED, atom([article(1), article(2)]));
    await done;
    answer(article(1).id, page(1));
    await settle();
    expect(news.news().map((entry) => entry.title)).toEqual(['Post 1']);
    expect(view.detectChanges).toHaveBeenCalledTimes(1);

    answer(article(2).id, page(2));
    // Waits for a timer but for no frame. The second tile can be there already only if the last
    // arrivals are handed on directly.
    await new Promise((next) => setTimeout(next, 0));
    expect(news.news().map((entry) => entry.title)).toEqual(['Post 1', 'Post 2']);
    expect(view.detectChanges).toHaveBeenCalledTimes(2);
  });

  it('leaves out, without a word, entries whose page fails, whose id is no web address, or that lack an element', async () => {
    const { news, requested, answer, fail, log } = setUp();
    const done = news.fetchNews();
    await settle();
    // Its id is a web address, so its page is still requested; the missing content element shows
    // only when the record is made.
    const noContent = { ...article(3), content: undefined };
    answer(FEED, atom([article(1), { ...article(2), id: 'tag:store.example,2025:Article/2' }, noContent, article(4)]));
    await done;
    // The entry with the tag: id is absent: it is passed over before any request is made.
    expect(requested.slice(1)).toEqual([article(1).id, noContent.id, article(4).id]);
    fail(article(1).id, { status: 404, error: 'missing', headers: {} });
    answer(noContent.id, page(3));
    answer(article(4).id, page(4));
    await settle();
    expect(news.news().map((entry) => entry.title)).toEqual(['Post 4']);
    // Failures of single articles are silent, in contrast to a failure of the feed, which writes
    // log lines.
    expect(log()).toEqual([]);
  });

  it(`keeps at most ${ARTICLES_IN_FLIGHT} article requests in flight, starting the next as one ends, and lists every entry`, async () => {
    const { news, requested, answer, fail } = setUp();
    const done = news.fetchNews();
    await settle();
    // Three more entries than may be in flight: two start when one page fails and another arrives,
    // and the third stays back to be started by the answers after that.
    const many = Array.from({ length: ARTICLES_IN_FLIGHT + 3 }, (_, i) => ({
      ...article(1),
      id: `https://store.example/blogs/news/${i}`,
      title: `Post ${i}`,
    }));
    answer(FEED, atom(many));
    await done;
    // the lanes start over a few tasks
    await settle();
    expect(requested.slice(1)).toEqual(many.slice(0, ARTICLES_IN_FLIGHT).map((entry) => entry.id));

    // A failed page frees its place as an arrived one does.
    fail(many[5].id, { status: 500, error: 'down', headers: {} });
    answer(many[0].id, page(0));
    await settle();
    expect(requested.slice(1)).toEqual(many.slice(0, ARTICLES_IN_FLIGHT + 2).map((entry) => entry.id));
    // Answers what is still waiting. many[5] is skipped because its request has already failed,
    // and answering it again would throw.
    for (const entry of many.slice(1, ARTICLES_IN_FLIGHT + 2)) if (entry !== many[5]) answer(entry.id, page(1));
    await settle();
    answer(many.at(-1)!.id, page(1));
    await settle();
    expect(requested).toHaveLength(1 + many.length);
    // One fewer than the entries: the failed page has no tile.
    expect(news.news()).toHaveLength(many.length - 1);
  });

  it('without entries adds nothing and is no failure', async () => {
    const { news, overlays, requested, answer, log } = setUp();
    const done = news.fetchNews();
    await settle();
    answer(FEED, atom([]));
    await done;
    // An empty feed is a valid answer, so the overlay closes as usual, no article is requested and
    // no error is logged.
    expect(requested).toEqual([FEED]);
    expect(overlays[0].open).toBe(false);
    expect(news.news()).toEqual([]);
    expect(log()).toEqual([]);
  });
});

describe('a feed that cannot be used', () => {
  // settleFeed takes the server as a parameter because the table is built before any test has set
  // one up. Each log holds the status, the message, the headers, the whole error as JSON and a
  // closing marker.
  const cases: { why: string; settleFeed: (server: ReturnType<typeof fakeHttp>) => void; log: string[] }[] = [
    {
      why: 'an error status',
      // The headers are filled in so that the third log line and the JSON line have something to
      // show.
      settleFeed: (s) =>
        s.fail(FEED, { status: 503, error: 'Service unavailable', headers: { 'content-type': 'text/plain' } }),
      log: [
        '503',
        'Service unavailable',
        '{"content-type":"text/plain"}',
        '{"status":503,"error":"Service unavailable","headers":{"content-type":"text/plain"}}',
        'news: err1',
      ],
    },
    {
      why: 'no network',
      settleFeed: (s) => s.fail(FEED, { status: 0, error: 'Failed to fetch', headers: {} }),
      log: ['0', 'Failed to fetch', '{}', '{"status":0,"error":"Failed to fetch","headers":{}}', 'news: err1'],
    },
    {
      why: 'a text that is not XML',
      // The request itself succeeds and reading the text fails. What is caught is then an Error
      // without status or headers, hence the two "undefined" lines. Only the start of the message
      // is compared, as the rest is the reader's own detail.
      settleFeed: (s) => s.answer(FEED, 'Service unavailable'),
      log: [
        'undefined',
        expect.stringMatching(/^not XML/),
        'undefined',
        expect.stringMatching(/^\{"name":"Error","message":"not XML/),
        'news: err1',
      ],
    },
    {
      why: 'a root other than "feed"',
      // Well-formed XML, so the reader accepts it and the refusal comes from the name of the root
      // element. In the JSON line the quotes around "feed" appear escaped.
      settleFeed: (s) =>
        s.answer(FEED, '<rss><channel><item><link>https://store.example/a</link></item></channel></rss>'),
      log: [
        'undefined',
        'the document has no "feed" root element',
        'undefined',
        expect.stringContaining('no \\"feed\\" root element'),
        'news: err1',
      ],
    },
  ];

  it.each(cases)(
    '($why) writes five log lines, closes the overlay and lists nothing',
    async ({ settleFeed, log: lines }) => {
      const server = setUp();
      const done = server.news.fetchNews();
      await settle();
      settleFeed(server);
      // Resolves although the feed failed: the page handles the failure itself and does not pass
      // it on to the caller.
      await done;
      expect(server.log()).toEqual(lines);
      expect(server.overlays).toEqual([{ text: 'PAGE_NEWS_FETCHING_TEXT', open: false }]);
      expect(server.requested).toEqual([FEED]);
      expect(server.news.news()).toEqual([]);
    },
  );
});

describe('a blog screen that is gone', () => {
  it('lists and draws nothing more, and starts none of its remaining requests', async () => {
    const { news, view, requested, answer } = setUp();
    const done = news.fetchNews();
    await settle();
    // Two entries more than may be in flight, so there are requests left that a freed place could
    // start.
    const many = Array.from({ length: ARTICLES_IN_FLIGHT + 2 }, (_, i) => ({
      ...article(1),
      id: `https://store.example/blogs/news/${i}`,
    }));
    answer(FEED, atom(many));
    await done;
    await settle();
    // Destroys the injector the page was made with, which stands for the screen being left while
    // its requests are still open.
    TestBed.resetTestingModule();

    // This reply frees a place. On a living screen it would add a tile and start the next request;
    // here the list stays empty and the count stays at the feed plus the first group.
    answer(many[0].id, page(0));
    await settle();
    expect(news.news()).toEqual([]);
    expect(view.detectChanges).not.toHaveBeenCalled();
    expect(requested).toHaveLength(1 + ARTICLES_IN_FLIGHT);
  });
});

describe('pull-to-refresh', () => {
  // The common starting point: a finished first fetch showing Post 1 and Post 2, in that order
  // because page 1 is answered first. Its one overlay stays in the record.
  async function listed() {
    const server = setUp();
    const done = server.news.fetchNews();
    await settle();
    server.answer(FEED, atom([article(1), article(2)]));
    await done;
    server.answer(article(1).id, page(1));
    server.answer(article(2).id, page(2));
    await settle();
    return server;
  }

  it('replaces the list with the current feed, in arrival order, from the frame its first page arrives in', async () => {
    const { news, overlays, answer } = await listed();
    const refresher = { complete: vi.fn() };
    const done = news.doRefresh(refresher);
    await settle();
    answer(FEED, atom([article(3), article(1), article(2)]));
    await done;
    // The refresher is released once the feed is read, while all article pages are still
    // outstanding.
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    // Until a page of the new feed arrives, the list shown stays.
    await settle();
    expect(news.news().map((entry) => entry.title)).toEqual(['Post 1', 'Post 2']);
    // The first page of the new feed replaces the whole old list. Post 1 disappears with it
    // although it is in the new feed too, and returns only when its own page arrives.
    answer(article(2).id, page(2));
    await settle();
    expect(news.news().map((entry) => entry.title)).toEqual(['Post 2']);
    answer(article(3).id, page(3));
    answer(article(1).id, page(1));
    await settle();
    expect(news.news().map((entry) => entry.title)).toEqual(['Post 2', 'Post 3', 'Post 1']);
    // The one overlay is from the first fetch; the refresh opens none.
    expect(overlays).toHaveLength(1);
  });

  // Over a poor link the feed may come while its pages do not. The pages not in `arrive` fail,
  // the first with an error status, the next without a network.
  const refreshes: { why: string; entries: Article[]; arrive: string[]; shown: string[] }[] = [
    {
      why: 'no page arrives keeps the tiles shown',
      entries: [article(3), article(4)],
      arrive: [],
      shown: ['Post 1', 'Post 2'],
    },
    {
      why: 'some pages arrive lists those alone',
      entries: [article(3), article(4)],
      arrive: [article(4).id],
      shown: ['Post 4'],
    },
    { why: 'the feed has no entries empties the list', entries: [], arrive: [], shown: [] },
    {
      why: 'every page arrives and none makes a record empties the list',
      entries: [{ ...article(3), content: undefined }],
      arrive: [article(3).id],
      shown: [],
    },
  ];

  // What decides between keeping and emptying the list is whether a page arrived, not whether a
  // record came of it. Two failed pages keep the old tiles, but one page that arrives and makes no
  // record clears them.
  it.each(refreshes)('where $why', async ({ entries, arrive, shown }) => {
    const { news, answer, fail } = await listed();
    const done = news.doRefresh({ complete: vi.fn() });
    await settle();
    answer(FEED, atom(entries));
    await done;
    // Handed out in feed order, one for each failing page. There are two, so a row may have at
    // most two pages that do not arrive.
    const failures: HttpFailure[] = [
      { status: 503, error: 'Service unavailable', headers: {} },
      { status: 0, error: 'Failed to fetch', headers: {} },
    ];
    for (const entry of entries) {
      if (arrive.includes(entry.id)) answer(entry.id, page(0));
      else fail(entry.id, failures.shift()!);
    }
    await settle();
    await settle();
    expect(news.news().map((entry) => entry.title)).toEqual(shown);
  });

  it('drops the pages of the fetch it supersedes', async () => {
    const server = setUp();
    const first = server.news.fetchNews();
    await settle();
    server.answer(FEED, atom([article(1), article(2)]));
    await first;
    // The refresh begins right after this answer with no frame in between, so the record of page 1
    // has had no chance to be shown, and it must not appear later either.
    server.answer(article(1).id, page(1));
    const refresh = server.news.doRefresh({ complete: vi.fn() });
    await settle();
    server.answer(FEED, atom([article(3)]));
    await refresh;
    // The first fetch's late page comes after the refresh began.
    server.answer(article(2).id, page(2));
    server.answer(article(3).id, page(3));
    await settle();
    // Neither page of the first fetch is listed: not the one answered just before the refresh, nor
    // the one that came after the new feed.
    expect(server.news.news().map((entry) => entry.title)).toEqual(['Post 3']);
  });

  it('that fails keeps the list and still springs back', async () => {
    const { news, fail, log } = await listed();
    const refresher = { complete: vi.fn() };
    const done = news.doRefresh(refresher);
    await settle();
    fail(FEED, { status: 500, error: 'down', headers: {} });
    // The refresh resolves although the feed failed, so complete is still called and the pull
    // indicator does not hang.
    await done;
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(log().at(-1)).toBe('news: err1');
    expect(news.news()).toHaveLength(2);
  });
});
