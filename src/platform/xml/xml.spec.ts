import { createXmlReader } from './xml';

const FEED = '<feed><entry><id>https://store.example/a</id></entry></feed>';

/** A worker whose script never runs: the constructor refuses, or an error event follows the start. */
function stubWorker(failure: 'constructor' | 'error event') {
  const started: FailingWorker[] = [];
  class FailingWorker extends EventTarget {
    readonly posted: unknown[] = [];
    terminated = false;
    constructor() {
      super();
      if (failure === 'constructor') throw new DOMException('refused by the page policy', 'SecurityError');
      started.push(this);
      setTimeout(() => this.dispatchEvent(new Event('error')), 5);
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
      const waiting = reader.parse(FEED);

      const roots = await waiting;
      expect(roots['feed'][0]['entry']).toEqual([{ id: [{ '#text': 'https://store.example/a' }] }]);
      expect((await reader.parse('<other/>'))['other']).toHaveLength(1);
      await expect(reader.parse('not XML at all')).rejects.toThrow(/^not XML/);
      if (failure === 'error event') {
        expect(started).toHaveLength(1);
        expect(started[0].posted).toHaveLength(1);
        expect(started[0].terminated).toBe(true);
      }
    },
  );
});
