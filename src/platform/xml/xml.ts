import type { ParseAnswer, ParseRequest } from './xml.worker';
import { readXmlWithDom } from './xml-dom';
import { XmlElement, XmlReader } from './xml-reader';

type Roots = Record<string, XmlElement[]>;

/**
 * Documents up to this many characters (a feed of some 250 entries) are read by the platform's
 * parser in the calling thread: a few milliseconds, under 50 on a phone four times slower than a
 * desktop. Larger ones go to the script reader off the main thread.
 */
export const IN_PAGE_LIMIT = 128 * 1024;

/**
 * The XML reader. A small document is read by the platform's own parser at once; a large one,
 * or one whose reading only fast-xml-parser can decide, by fast-xml-parser in a worker where the
 * platform has workers, so that a feed of several megabytes costs the screen no long task. The
 * main thread loads the script parser only where the worker cannot run; the worker starts with
 * the first document that needs it.
 */
export function createXmlReader(): XmlReader {
  return new PlatformFirstXmlReader(typeof Worker === 'undefined' ? new InThreadXmlReader() : new WorkerXmlReader());
}

class PlatformFirstXmlReader implements XmlReader {
  constructor(private readonly scriptReader: XmlReader) {}

  parse(text: string): Promise<Roots> {
    const roots = text.length <= IN_PAGE_LIMIT ? readXmlWithDom(text) : undefined;
    return roots ? Promise.resolve(roots) : this.scriptReader.parse(text);
  }
}

/** fast-xml-parser in a worker, started with the first document; falls back to this thread when it cannot run. */
class WorkerXmlReader implements XmlReader {
  private worker?: Worker;
  /** the documents sent to the worker and not answered yet, kept to be read here should it fail */
  private readonly pending = new Map<
    number,
    { text: string; resolve: (roots: Roots) => void; reject: (error: Error) => void }
  >();
  private nextId = 0;
  /** set when the worker could not be started; reading then goes on in this thread */
  private fallback?: XmlReader;

  parse(text: string): Promise<Roots> {
    const worker = this.fallback ? undefined : (this.worker ?? this.start());
    if (!worker) return (this.fallback ??= new InThreadXmlReader()).parse(text);
    const id = this.nextId++;
    return new Promise<Roots>((resolve, reject) => {
      this.pending.set(id, { text, resolve, reject });
      worker.postMessage({ id, text } satisfies ParseRequest);
    });
  }

  private start(): Worker | undefined {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./xml.worker', import.meta.url), { type: 'module' });
    } catch {
      // A page policy or the platform refused the worker outright.
      return undefined;
    }
    worker.addEventListener('message', ({ data }: MessageEvent<ParseAnswer>) => this.settle(data));
    // The worker catches every failure of a reading, so an error event means its script did not
    // load or run: what it was given is read here instead.
    worker.addEventListener('error', () => this.fallBack());
    return (this.worker = worker);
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
