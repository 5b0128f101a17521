/*
 * Drives createXmlReader with a fake global Worker to see which documents stay in the page, which
 * reach the worker and what happens when it cannot start. stubWorker must run before
 * createXmlReader, which looks at the global to choose its script reader; the returned list then
 * shows each worker constructed and what was posted to it.
 */
import { IN_PAGE_LIMIT, createXmlReader } from './xml';

const FEED = '<feed><entry><id>https://store.example/a</id></entry></feed>';
/** a feed too large to be read in the page: it goes to the worker */
const LARGE_FEED = `<feed><title>${'x'.repeat(IN_PAGE_LIMIT)}</title><entry><id>https://store.example/a</id></entry></feed>`;

/** A worker that answers nothing: the constructor refuses, an error event follows the start, or it just waits. */
function stubWorker(failure: 'constructor' | 'error event' | 'none') {
  const started: FailingWorker[] = [];
  class FailingWorker extends EventTarget {
    readonly posted: unknown[] = [];
    terminated = false;
    constructor() {
      super();
      if (failure === 'constructor') throw new DOMException('refused by the page policy', 'SecurityError');
      // Reached only when the constructor does not throw, so a refused worker never enters the
      // list.
      started.push(this);
      // The delay lets the reader attach its error listener and post the document first; an event
      // sent from within the constructor would reach no listener.
      if (failure === 'error event') setTimeout(() => this.dispatchEvent(new Event('error')), 5);
    }
    postMessage(message: unknown): void {
      this.posted.push(message);
    }
    terminate(): void {
      this.terminated = true;
    }
  }
  vi.stubGlobal('Worker', FailingWorker);
  return started;
}

describe('the XML reader where the worker cannot start', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each(['constructor', 'error event'] as const)(
    'reads the waiting and later documents in this thread (failure in the %s)',
    async (failure) => {
      const started = stubWorker(failure);
      const reader = createXmlReader();
      // Its tags take it past IN_PAGE_LIMIT. After a constructor failure it is read in this thread
      // at once; otherwise it stays pending until the error event.
      const waiting = reader.parse(LARGE_FEED);

      const roots = await waiting;
      expect(roots['feed'][0]['entry']).toEqual([{ id: [{ '#text': 'https://store.example/a' }] }]);
      // The DOCTYPE makes readXmlWithDom decline this short text, so it exercises the fallback.
      expect((await reader.parse(`<!DOCTYPE other><other/>`))['other']).toHaveLength(1);
      await expect(reader.parse('not XML at all')).rejects.toThrow(/^not XML/);
      if (failure === 'error event') {
        // The later documents neither started a second worker nor were posted to the failed one.
        expect(started).toHaveLength(1);
        expect(started[0].posted).toHaveLength(1);
        expect(started[0].terminated).toBe(true);
      }
    },
  );
});

describe('the XML reader', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads a small document in the page and starts the worker only for one it leaves', async () => {
    const started = stubWorker('none');
    const reader = createXmlReader();
    expect((await reader.parse(FEED))['feed'][0]['entry']).toEqual([{ id: [{ '#text': 'https://store.example/a' }] }]);
    expect(started).toHaveLength(0);

    // These promises never settle with this stub, so they are not awaited; parse posts before it
    // returns.
    void reader.parse(LARGE_FEED);
    void reader.parse('<!DOCTYPE feed><feed/>');
    expect(started).toHaveLength(1);
    expect(started[0].posted).toEqual([
      { id: 0, text: LARGE_FEED },
      { id: 1, text: '<!DOCTYPE feed><feed/>' },
    ]);
  });
});
