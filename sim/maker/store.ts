import { Handler } from '../http-util';

// Built with its feature; answers nothing yet.
export class StoreService {
  readonly handle: Handler = () => false;
}
