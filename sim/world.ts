import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { send } from './http-util';
import { MakerServices } from './maker/maker';
import { VirtualRadio } from './radio/radio';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export interface WorldOptions {
  /** 0 picks a free port */
  port?: number;
  host?: string;
  /** the built demo app to serve; defaults to dist/zorvella/browser */
  dist?: string;
}

/**
 * Everything outside the app, on one origin: the demo build, the maker's services under /maker
 * and the virtual radio at /radio. The demo build computes its addresses from its own origin.
 */
export class World {
  readonly maker = new MakerServices();
  readonly radio = new VirtualRadio();
  private server!: Server;
  url = '';

  static async start(options: WorldOptions = {}): Promise<World> {
    const world = new World();
    await world.listen(options);
    return world;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  private async listen({ port = 0, host = '127.0.0.1', dist = defaultDist() }: WorldOptions): Promise<void> {
    const root = resolve(dist);
    this.server = createServer((req, res) => {
      void this.route(req, res, root).catch((error: unknown) => {
        if (!res.headersSent) send(res, 500, String(error));
      });
    });
    this.radio.attach(this.server, '/radio', (req) => this.fromOwnOrigin(req));
    await new Promise<void>((done) => this.server.listen(port, host, done));
    this.url = `http://${host}:${this.port}`;
  }

  /**
   * Whether a request may use the world's controls: it comes from one of the world's own pages, or
   * from no page at all (curl, `npm run device`, the tests), which sends no Origin. Any other page
   * open in the same browser could otherwise drive the radio or the push sender.
   */
  fromOwnOrigin(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' || Number(url.port || 80) !== this.port) return false;
    const listening = (this.server.address() as AddressInfo).address;
    if (LOOPBACK.has(listening)) return LOOPBACK.has(url.hostname);
    if (listening === '0.0.0.0' || listening === '::') return url.host === req.headers.host;
    return url.hostname === listening || url.hostname === `[${listening}]`;
  }

  private async route(req: IncomingMessage, res: ServerResponse, root: string): Promise<void> {
    const path = req.url ?? '/';
    if (isControl(new URL(path, 'http://world').pathname) && !this.fromOwnOrigin(req)) {
      send(res, 403, `refused: the world's controls answer only its own pages, not ${req.headers.origin}`);
      return;
    }
    if (path.startsWith('/maker/')) {
      if (!(await this.maker.handle(req, res, path.slice('/maker'.length)))) send(res, 404, 'not found');
      return;
    }
    if (path.startsWith('/radio/')) {
      if (!(await this.radio.handle(req, res, path.slice('/radio'.length)))) send(res, 404, 'not found');
      return;
    }
    await serveStatic(res, root, new URL(path, 'http://app').pathname);
  }

  async stop(): Promise<void> {
    this.maker.close();
    await this.radio.close();
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/** What changes the world rather than serving the app: the radio's control and the maker's senders. */
function isControl(pathname: string): boolean {
  return pathname.startsWith('/radio/') || pathname === '/maker/push/send' || pathname === '/maker/firmware/offer';
}

export function defaultDist(): string {
  return process.env['APP_DIST'] ?? join(process.cwd(), 'dist', 'zorvella', 'browser');
}

/** Files of the build; any other path is a route of the app and gets index.html. */
async function serveStatic(res: ServerResponse, root: string, pathname: string): Promise<void> {
  const file = normalize(join(root, decodeURIComponent(pathname)));
  const inside = file === root || file.startsWith(root + sep);
  const found = inside && (await stat(file).catch(() => undefined))?.isFile();
  const target = found ? file : join(root, 'index.html');
  res.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream' });
  createReadStream(target).pipe(res);
}
