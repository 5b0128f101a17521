import { Handler } from '../http-util';

// Built with its feature; answers nothing yet.
export class NewsletterService {
  readonly handle: Handler = () => false;
}
