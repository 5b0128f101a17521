/*
 * Checks the firmware version reply and the package download over HTTP, and how both are changed.
 * Tests set the answers either directly on the service or through its offer address, then fetch
 * them as a client would. A new world for each test brings back the default answers and zeroes the
 * request counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readDfuPackage } from '../device/dfu-package';
import { World } from '../world';

let world: World;
beforeEach(async () => (world = await World.start()));
afterEach(async () => world.stop());

const get = (path: string) => fetch(`${world.url}/maker${path}`);

describe("the maker's firmware", () => {
  it('offers a version and the package that carries it', async () => {
    world.maker.firmware.offer('2.5');
    const version = await get('/functions/getFWVersion');
    expect([version.status, await version.json()]).toEqual([200, [{ value: '2.5' }]]);
    const pkg = await get('/firmware/app_dfu_signed_package.zip');
    expect(pkg.headers.get('content-type')).toBe('application/zip');
    expect(readDfuPackage(new Uint8Array(await pkg.arrayBuffer())).version).toBe('2.5');
    // Offering counts as neither, so the single GET of each address gives 1 and 1.
    expect([world.maker.firmware.versionQueries, world.maker.firmware.downloads]).toEqual([1, 1]);
  });

  // The first row has no body and gets the generated text with its status; the last shows that a
  // number stays a number in the JSON.
  it.each([
    { answer: { status: 503 }, status: 503, body: 'version service failed (503)' },
    { answer: { body: '<html>maintenance</html>' }, status: 200, body: '<html>maintenance</html>' },
    { answer: { value: 3 }, status: 200, body: '[{"value":3}]' },
  ])('the version service answers $answer', async ({ answer, status, body }) => {
    world.maker.firmware.setVersionAnswer(answer);
    const reply = await get('/functions/getFWVersion');
    expect([reply.status, await reply.text()]).toEqual([status, body]);
  });

  it('serves a failure status in place of the package', async () => {
    world.maker.firmware.setPackage({ status: 404 });
    expect((await get('/firmware/app_dfu_signed_package.zip')).status).toBe(404);
  });

  // The steps build on each other: the accepted 1.7 must still stand at the end. Both refused
  // posts throw before the offer is stored, the long text when a trial package is built and the 7
  // because it isn't a string.
  it('takes an offer over HTTP, and refuses one that no package can carry', async () => {
    const post = (body: string) => fetch(`${world.url}/maker/firmware/offer`, { method: 'POST', body });
    expect((await post('{"version":"1.7"}')).status).toBe(200);
    expect(await (await get('/functions/getFWVersion')).json()).toEqual([{ value: '1.7' }]);
    expect((await post('{"version":"a version far too long"}')).status).toBe(400);
    expect((await post('{"version":7}')).status).toBe(400);
    expect(await (await get('/firmware/offer')).json()).toEqual({
      version: { value: '1.7' },
      package: { version: '1.7' },
    });
  });
});
