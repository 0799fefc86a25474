/*
 * Stores and removes pictures over HTTP, checking the path before a request is made.
 */
import { UPLOAD_TIMEOUT_MS } from '../../../request.timeouts.ts';
import { CloudError, type Files } from '../types.ts';
import type { Http } from './http.ts';

/** Only the player's own picture is stored: "users/{uid}". */
function pictureUrl(path: string): string {
  // The leading slash is optional: "/users/a1" and "users/a1" both give /api/files/users/a1. A dot
  // or further slash in the id is refused.
  const match = /^\/?users\/([A-Za-z0-9_-]+)$/.exec(path);
  if (!match) throw new CloudError('invalid-argument', `"${path}" is not a stored file`);
  return `/api/files/users/${match[1]}`;
}

export class LocalFiles implements Files {
  constructor(private readonly http: Http) {}

  async upload(path: string, data: Blob): Promise<string> {
    const { url } = await this.http.request(
      'PUT',
      pictureUrl(path),
      (wire) => wire.pictureAnswer,
      undefined,
      { raw: data, timeoutMs: UPLOAD_TIMEOUT_MS },
    );
    // A relative address is resolved against the server, or the page's origin when baseUrl is
    // empty.
    return new URL(url, this.http.baseUrl || globalThis.location?.origin).toString();
  }

  async delete(path: string): Promise<void> {
    await this.http.request('DELETE', pictureUrl(path), (wire) => wire.okAnswer);
  }
}
