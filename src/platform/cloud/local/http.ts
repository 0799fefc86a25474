import { CloudError } from '../types.ts';
import type { Session } from './session.ts';

export interface HttpOptions {
  baseUrl: string;
  fetch?: typeof fetch;
}

/** JSON over HTTP to the embedded server, with the signed-in account's token when asked. */
export class Http {
  session: Session | undefined;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: HttpOptions) {
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
  }

  get baseUrl(): string {
    return this.options.baseUrl;
  }

  async request<T>(
    method: string,
    path: string,
    body?: unknown,
    options: { auth?: boolean | 'ifSignedIn'; raw?: Blob } = {},
  ): Promise<T> {
    const send = async (token: string | undefined) => {
      const headers: Record<string, string> = {};
      if (token) headers.authorization = `Bearer ${token}`;
      let payload: BodyInit | undefined;
      if (options.raw) {
        headers['content-type'] = options.raw.type || 'application/octet-stream';
        payload = options.raw;
      } else if (body !== undefined) {
        headers['content-type'] = 'application/json';
        payload = JSON.stringify(body);
      }
      try {
        return await this.fetchImpl(this.options.baseUrl + path, {
          method,
          headers,
          body: payload,
        });
      } catch (error) {
        throw new CloudError(
          'unavailable',
          `the server cannot be reached (${(error as Error).message})`,
        );
      }
    };
    const session = this.session;
    // Some reads are open to everyone (the name check before an account exists): they carry a
    // token only when there is one.
    const auth = options.auth === 'ifSignedIn' ? session?.current != null : (options.auth ?? true);
    if (auth && !session) throw new CloudError('unauthenticated', 'nobody is signed in');
    let response = await send(auth ? await session!.accessToken() : undefined);
    if (response.status === 401 && auth) {
      // The access token may have been refused because the server restarted with another key or
      // the clock moved on: renew it once and try again.
      response = await send(await session!.accessToken(true));
    }
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      throw new CloudError('internal', `unexpected answer from ${path}`);
    }
    if (!response.ok) {
      const error = (parsed as { error?: { code?: string; message?: string } } | undefined)?.error;
      throw new CloudError(error?.code ?? 'internal', error?.message ?? `HTTP ${response.status}`);
    }
    return parsed as T;
  }
}
