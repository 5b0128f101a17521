import { Handler } from '../http-util';

// Built with its feature; answers nothing yet.
export class FirmwareService {
  readonly handle: Handler = () => false;
}
