/*
 * Starts a real world for each test and talks to it over WebSocket and HTTP, as a browser page or
 * a command-line tool would. The first group varies the Origin header and checks both the answer
 * and that a refused request left the state alone. The second sends messages that are too large
 * and then checks that the world still answers. The helpers read the shared `world`, so they work
 * only inside a test, after beforeEach has set it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { VirtualDevice } from './device/device';
import { MESSAGE_LIMIT_BYTES } from './radio/radio';
import { World } from './world';

let world: World;

beforeEach(async () => {
  world = await World.start();
});

afterEach(async () => {
  await world.stop();
});

const EVIL = 'http://evil.example:8100';

/** Opens a radio socket as a page of `origin` would (none: as a tool); resolves once open or refused. */
function radioSocket(origin?: string, role = 'central') {
  // With no origin the options are empty and no Origin header goes out, which the world accepts as
  // a tool.
  const socket = new WebSocket(`${world.radio.url}?role=${role}`, origin ? { origin } : {});
  const inbox: Record<string, unknown>[] = [];
  socket.on('message', (data) => inbox.push(JSON.parse((data as Buffer).toString('utf8')) as Record<string, unknown>));
  const opened = new Promise<{ open: true } | { open: false; status: number }>((resolve) => {
    socket.once('open', () => resolve({ open: true }));
    // A handshake answered with an ordinary HTTP status ends here, so a refusal resolves with its
    // status instead of leaving `opened` pending.
    socket.once('unexpected-response', (_req, res) => resolve({ open: false, status: res.statusCode ?? 0 }));
  });
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  // Node throws an 'error' event that has no listener, and closing a socket that never opened, as
  // the refused cases do, emits one.
  socket.on('error', () => undefined);
  return { socket, inbox, opened, closed };
}

/** The world still answers: the phone's radio state over HTTP. */
async function worldAnswers(): Promise<boolean> {
  const reply = await fetch(`${world.url}/radio/phone`);
  return reply.ok;
}

describe("the world's controls answer only its own pages", () => {
  // PORT is filled in within the test, because the port is known only once the world listens. The
  // last two cases fail for different reasons: port 1 is the right host on a wrong port, and
  // 'null' does not parse as a URL.
  it.each([
    { origin: undefined, open: true },
    { origin: 'http://127.0.0.1:PORT', open: true },
    { origin: 'http://localhost:PORT', open: true },
    { origin: EVIL, open: false },
    { origin: 'http://127.0.0.1:1', open: false },
    { origin: 'null', open: false },
  ])('a radio socket from origin $origin opens: $open', async ({ origin, open }) => {
    const { socket, opened } = radioSocket(origin?.replace('PORT', String(world.port)));
    expect(await opened).toEqual(open ? { open: true } : { open: false, status: 403 });
    socket.close();
  });

  it.each([
    { method: 'POST', path: '/radio/phone', body: '{"bluetooth":"off"}' },
    { method: 'GET', path: '/radio/devices', body: undefined },
    { method: 'POST', path: '/maker/push/send', body: '{"topic":"all","title":"Hi"}' },
    { method: 'POST', path: '/maker/firmware/offer', body: '{"version":"9.9"}' },
  ])('refuses $method $path from another origin and changes nothing', async ({ method, path, body }) => {
    const reply = await fetch(`${world.url}${path}`, { method, body, headers: { origin: EVIL } });
    expect(reply.status).toBe(403);
    expect(world.radio.phone.bluetooth).toBe('on');
    expect(world.maker.push.sent).toEqual([]);
    // This read sends no Origin, so it is let through and shows that the 9.9 offer was not taken.
    const offered = (await (await fetch(`${world.url}/maker/firmware/offer`)).json()) as { version: unknown };
    expect(offered.version).toEqual({ value: '1.1' });
  });

  it('lets its own pages and tools change the phone', async () => {
    for (const headers of [{ origin: world.url }, {}] as Record<string, string>[]) {
      // Switched back on before each pass, so that the second 'off' is the work of the second
      // request.
      world.radio.phone.set({ bluetooth: 'on' });
      const reply = await fetch(`${world.url}/radio/phone`, { method: 'POST', body: '{"bluetooth":"off"}', headers });
      expect(reply.status).toBe(200);
      expect(world.radio.phone.bluetooth).toBe('off');
    }
  });

  it('still serves the app and its services to any page', async () => {
    const reply = await fetch(`${world.url}/maker/store-intl/blogs/news.atom`, { headers: { origin: EVIL } });
    expect(reply.status).toBe(200);
  });
});

describe("a message over the radio's limits", () => {
  it('refuses a 60 MB firmware package by name and goes on running', async () => {
    const device = await VirtualDevice.start({ radio: world.radio });
    try {
      const central = radioSocket();
      await central.opened;
      // 120,000,000 hex digits make 60,000,000 bytes, and divided by 1,048,576 that is the 57.2
      // MiB of the error. The text must stay within MESSAGE_LIMIT_BYTES, or the socket would close
      // without a reply.
      central.socket.send(
        JSON.stringify({ id: 1, op: 'dfu', deviceId: device.deviceId, package: 'ab'.repeat(60_000_000) }),
      );
      await expect.poll(() => central.inbox.find((m) => m['id'] === 1), { timeout: 20_000 }).toBeDefined();
      expect(central.inbox.find((m) => m['id'] === 1)).toEqual({
        id: 1,
        ok: false,
        error: "package of 57.2 MiB is over the radio's limit of 8.0 MiB",
      });
      expect(device.updates).toEqual([]);
      expect(await worldAnswers()).toBe(true);
      central.socket.close();
    } finally {
      await device.stop();
    }
  }, 30_000);

  it('closes the socket of a message over the length it reads, and only that socket', async () => {
    const other = radioSocket();
    const sender = radioSocket();
    await Promise.all([other.opened, sender.opened]);
    // One byte over the limit is enough; 1009 is WebSocket's close code for a message that is too
    // big.
    sender.socket.send(Buffer.alloc(MESSAGE_LIMIT_BYTES + 1, 0x20));
    expect(await sender.closed).toBe(1009);
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
    expect(await worldAnswers()).toBe(true);
    other.socket.close();
  }, 30_000);
});
