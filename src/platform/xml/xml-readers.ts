import type { ParseAnswer, ParseRequest } from './xml.worker';
import { XmlElement, XmlReader } from './xml-reader';

type Roots = Record<string, XmlElement[]>;

/** A reader in a worker, off the main thread, where the platform has workers; else one in this thread. */
export function startXmlReader(): XmlReader {
  return typeof Worker === 'undefined' ? new InThreadXmlReader() : new WorkerXmlReader();
}

/** Reads in a worker, so that a feed of several megabytes does not stall the screen. */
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

/** The same reading in the calling thread (unit tests under jsdom have no workers). */
class InThreadXmlReader implements XmlReader {
  private readonly reader = import('./xml-document');

  async parse(text: string): Promise<Roots> {
    const { readXmlDocument } = await this.reader;
    return readXmlDocument(text);
  }
}
