import { Handler } from '../http-util';
import { BlogService } from './blog';
import { FirmwareService } from './firmware';
import { NewsletterService } from './newsletter';
import { PushSender } from './push';
import { StoreService } from './store';

/**
 * The maker's online services, as the demo build and the browser tests see them under /maker:
 * cloud functions at /functions, the stores at /store-de and /store-intl (home, legal pages,
 * blog feed and articles), the firmware package at /firmware, and the push sender at /push.
 */
export class MakerServices {
  readonly push = new PushSender();
  readonly newsletter = new NewsletterService();
  readonly blog = new BlogService();
  readonly store = new StoreService();
  readonly firmware = new FirmwareService();
  /** every request that reached the stand-in: method, path and body text */
  readonly requests: { method: string; path: string }[] = [];

  private readonly handlers: Handler[] = [
    this.push.handle,
    this.newsletter.handle,
    this.firmware.handle,
    this.blog.handle,
    this.store.handle,
  ];

  /** Answers a request below /maker; `path` is what follows /maker. */
  readonly handle: Handler = async (req, res, path) => {
    this.requests.push({ method: req.method ?? 'GET', path });
    for (const handler of this.handlers) if (await handler(req, res, path)) return true;
    return false;
  };

  close(): void {
    this.push.close();
  }
}
