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
  private readonly worker = new Worker(new URL('./xml.worker', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, { resolve: (roots: Roots) => void; reject: (error: Error) => void }>();
  private nextId = 0;
  /** set when the worker could not be started; reading then goes on in this thread */
  private fallback?: XmlReader;

  constructor() {
    this.worker.addEventListener('message', ({ data }: MessageEvent<ParseAnswer>) => this.settle(data));
    this.worker.addEventListener('error', (event) => this.fail(new Error(`XML worker failed: ${event.message}`)));
  }

  parse(text: string): Promise<Roots> {
    if (this.fallback) return this.fallback.parse(text);
    const id = this.nextId++;
    return new Promise<Roots>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, text } satisfies ParseRequest);
    });
  }

  private settle(answer: ParseAnswer): void {
    const waiting = this.pending.get(answer.id);
    this.pending.delete(answer.id);
    if ('error' in answer) waiting?.reject(new Error(answer.error));
    else waiting?.resolve(answer.roots);
  }

  private fail(error: Error): void {
    this.fallback = new InThreadXmlReader();
    for (const { reject } of this.pending.values()) reject(error);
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
