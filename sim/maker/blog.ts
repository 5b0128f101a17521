import { Handler } from '../http-util';

// Built with its feature; answers nothing yet.
export class BlogService {
  readonly handle: Handler = () => false;
}
