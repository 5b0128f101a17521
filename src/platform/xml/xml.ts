import type { ParseAnswer, ParseRequest } from './xml.worker';
import { XmlElement, XmlReader } from './xml-reader';

type Roots = Record<string, XmlElement[]>;

/**
 * The XML reader over fast-xml-parser, in a worker where the platform has workers: a feed of
 * several megabytes is then read off the main thread, and even a small one costs the screen no
 * long task. The parser is not in the first bundle; the worker loads it when the first reader is
 * asked for (by the blog screen), while the feed is still on its way.
 */
export function createXmlReader(): XmlReader {
  return typeof Worker === 'undefined' ? new InThreadXmlReader() : new WorkerXmlReader();
}

class WorkerXmlReader implements XmlReader {
  private readonly worker?: Worker;
  /** the documents sent to the worker and not answered yet, kept to be read here should it fail */
  private readonly pending = new Map<
    number,
    { text: string; resolve: (roots: Roots) => void; reject: (error: Error) => void }
  >();
  private nextId = 0;
  /** set when the worker could not be started; reading then goes on in this thread */
  private fallback?: XmlReader;

  constructor() {
    try {
      this.worker = new Worker(new URL('./xml.worker', import.meta.url), { type: 'module' });
    } catch {
      // A page policy or the platform refused the worker outright.
      this.fallback = new InThreadXmlReader();
      return;
    }
    this.worker.addEventListener('message', ({ data }: MessageEvent<ParseAnswer>) => this.settle(data));
    // The worker catches every failure of a reading, so an error event means its script did not
    // load or run: what it was given is read here instead.
    this.worker.addEventListener('error', () => this.fallBack());
  }

  parse(text: string): Promise<Roots> {
    if (this.fallback || !this.worker) return (this.fallback ??= new InThreadXmlReader()).parse(text);
    const id = this.nextId++;
    const worker = this.worker;
    return new Promise<Roots>((resolve, reject) => {
      this.pending.set(id, { text, resolve, reject });
      worker.postMessage({ id, text } satisfies ParseRequest);
    });
  }

  private settle(answer: ParseAnswer): void {
    const waiting = this.pending.get(answer.id);
    this.pending.delete(answer.id);
    if ('error' in answer) waiting?.reject(new Error(answer.error));
    else waiting?.resolve(answer.roots);
  }

  private fallBack(): void {
    if (this.fallback) return;
    const fallback = (this.fallback = new InThreadXmlReader());
    this.worker?.terminate();
    for (const { text, resolve, reject } of this.pending.values()) fallback.parse(text).then(resolve, reject);
    this.pending.clear();
  }
}

/** The same reading in the calling thread, where there are no workers (unit tests under jsdom). */
class InThreadXmlReader implements XmlReader {
  private readonly reader = import('./xml-document');

  async parse(text: string): Promise<Roots> {
    const { readXmlDocument } = await this.reader;
    return readXmlDocument(text);
  }
}
