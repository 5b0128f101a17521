import { Server } from 'node:http';

// The virtual radio: built with the device link. This stub only holds its place in the world.
export class VirtualRadio {
  attach(_server: Server, _path = '/radio'): void {}

  async close(): Promise<void> {}
}
