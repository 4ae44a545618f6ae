import type { UrlOpener } from '../platform/urlOpener';
import { FaultyFake } from './fakeFaults';

export type UrlOpenerOp = 'open';

/** Records the addresses; answers `answer` (true unless told), or throws when told to fail. */
export class FakeUrlOpener extends FaultyFake<UrlOpenerOp> implements UrlOpener {
  readonly opened: string[] = [];
  answer = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    this.fault('open', url);
    return Promise.resolve(this.answer);
  }
}
