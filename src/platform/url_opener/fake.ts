import type { UrlOpener } from './url_opener_types';

/** Records opened URLs; `refuse` makes every open fail, as a platform without a browser would. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  refuse = false;

  async open(url: string): Promise<void> {
    if (this.refuse) throw new Error('no app can open this link');
    this.opened.push(url);
  }
}
