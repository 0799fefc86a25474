import type { LinkParameters, Links } from '../types.ts';
import type { Http } from './http.ts';
import type { KeyValueStorage } from './session.ts';

const KEY = 'gildfall.initialLink';

/**
 * Short links of the embedded server. The address the app was first opened with is kept until
 * the new-player flow consumes it, so that a referral still counts after the username step and
 * even after a reload in between.
 */
export class LocalLinks implements Links {
  constructor(
    private readonly http: Http,
    private readonly storage: KeyValueStorage,
    openedWith: string | undefined = globalThis.location?.href,
  ) {
    if (
      openedWith &&
      new URL(openedWith).searchParams.has('uid') &&
      storage.getItem(KEY) === null
    ) {
      storage.setItem(KEY, openedWith);
    }
  }

  async buildShortLink(parameters: LinkParameters): Promise<string> {
    const { shortLink } = await this.http.request(
      'POST',
      '/api/links',
      (wire) => wire.linkAnswer,
      parameters,
    );
    return shortLink;
  }

  async getInitialLink(): Promise<URL | null> {
    const stored = this.storage.getItem(KEY);
    try {
      return stored ? new URL(stored) : null;
    } catch {
      return null;
    }
  }

  consumeInitialLink(): void {
    this.storage.removeItem(KEY);
  }
}
