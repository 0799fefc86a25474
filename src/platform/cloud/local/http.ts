import { REQUEST_TIMEOUT_MS } from '../../../request.timeouts.ts';
import { CloudError } from '../types.ts';
import type { Session } from './session.ts';

export interface HttpOptions {
  baseUrl: string;
  fetch?: typeof fetch;
  /** How long one request may take, its answer read in full; REQUEST_TIMEOUT_MS when unset. */
  timeoutMs?: number;
}

export interface RequestOptions {
  auth?: boolean | 'ifSignedIn';
  raw?: Blob;
  /** This request's own limit instead of the client's. */
  timeoutMs?: number;
}

interface Answer {
  status: number;
  ok: boolean;
  text: string;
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
    options: RequestOptions = {},
  ): Promise<T> {
    const timeoutMs = options.timeoutMs ?? this.options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    const send = async (token: string | undefined): Promise<Answer> => {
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
      return this.exchange(method, path, { headers, body: payload }, timeoutMs);
    };
    const session = this.session;
    // Some reads are open to everyone (the name check before an account exists): they carry a
    // token only when there is one.
    const auth = options.auth === 'ifSignedIn' ? session?.current != null : (options.auth ?? true);
    if (auth && !session) throw new CloudError('unauthenticated', 'nobody is signed in');
    let answer = await send(auth ? await session!.accessToken() : undefined);
    if (answer.status === 401 && auth) {
      // The access token may have been refused because the server restarted with another key or
      // the clock moved on: renew it once and try again.
      answer = await send(await session!.accessToken(true));
    }
    let parsed: unknown;
    try {
      parsed = answer.text ? JSON.parse(answer.text) : undefined;
    } catch {
      throw new CloudError('internal', `unexpected answer from ${path}`);
    }
    if (!answer.ok) {
      const error = (parsed as { error?: { code?: string; message?: string } } | undefined)?.error;
      throw new CloudError(error?.code ?? 'internal', error?.message ?? `HTTP ${answer.status}`);
    }
    return parsed as T;
  }

  /** One request and its whole answer, within `timeoutMs`. */
  private async exchange(
    method: string,
    path: string,
    init: { headers: Record<string, string>; body: BodyInit | undefined },
    timeoutMs: number,
  ): Promise<Answer> {
    // The limit covers the whole answer: a server may send its headers and then stall.
    const signal = AbortSignal.timeout(timeoutMs);
    // Settles at the limit even where the fetch in use does not heed its signal.
    const late = new Promise<never>((_, reject) =>
      signal.addEventListener('abort', () => reject(signal.reason), { once: true }),
    );
    late.catch(() => {});
    try {
      const response = await Promise.race([
        this.fetchImpl(this.options.baseUrl + path, { method, ...init, signal }),
        late,
      ]);
      const text = await Promise.race([response.text(), late]);
      return { status: response.status, ok: response.ok, text };
    } catch (error) {
      if (signal.aborted) {
        throw new CloudError(
          'deadline-exceeded',
          `the server did not answer ${method} ${path} within ${timeoutMs / 1000} s`,
        );
      }
      throw new CloudError(
        'unavailable',
        `the server cannot be reached (${(error as Error).message})`,
      );
    }
  }
}
