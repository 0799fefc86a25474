import type * as z from 'zod/mini';
import { errorReader, type AnswerReader } from '../../../../shared/http.first.ts';
import { REQUEST_TIMEOUT_MS } from '../../../request.timeouts.ts';
import { CloudError } from '../types.ts';
import type { Session } from './session.ts';

export type HttpWire = typeof import('../../../../shared/http.wire.ts');
/** The schema of an answer, picked from the wire module once it is loaded. */
export type AnswerOf<S extends z.ZodMiniType> = (wire: HttpWire) => S;

/**
 * The answers' schemas come with the first answer that needs them, on the same chunk as the
 * live messages' own. What the first screen asks for is read by the readers of
 * shared/http.first.ts instead, so that it comes up without that code.
 */
let wire: Promise<HttpWire> | undefined;
export const httpWire = (): Promise<HttpWire> =>
  (wire ??= import('../../../../shared/http.wire.ts').catch((error: unknown) => {
    wire = undefined;
    throw new CloudError(
      'unavailable',
      `the app could not load its part that reads answers (${(error as Error).message})`,
    );
  }));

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

  /** Sends `body` as JSON and gives the answer as `answer` reads it; a refusal as a CloudError. */
  request<S extends z.ZodMiniType>(
    method: string,
    path: string,
    answer: AnswerOf<S>,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<z.output<S>>;
  request<T>(
    method: string,
    path: string,
    answer: AnswerReader<T>,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<T>;
  async request(
    method: string,
    path: string,
    answer: AnswerOf<z.ZodMiniType> | AnswerReader<unknown>,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<unknown> {
    // Loaded while the request is on its way.
    const schemas = typeof answer === 'function' ? httpWire() : undefined;
    schemas?.catch(() => {});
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
    let reply = await send(auth ? await session!.accessToken() : undefined);
    if (reply.status === 401 && auth) {
      // The access token may have been refused because the server restarted with another key or
      // the clock moved on: renew it once and try again.
      reply = await send(await session!.accessToken(true));
    }
    const unexpected = () => new CloudError('internal', `unexpected answer from ${path}`);
    let parsed: unknown;
    try {
      parsed = reply.text ? JSON.parse(reply.text) : undefined;
    } catch {
      throw unexpected();
    }
    if (!reply.ok) {
      const refused = errorReader.read(parsed);
      if (refused) throw new CloudError(refused.error.code, refused.error.message);
      throw new CloudError('internal', `HTTP ${reply.status}`);
    }
    if (typeof answer !== 'function') {
      const read = answer.read(parsed);
      if (read === undefined) throw unexpected();
      return read;
    }
    const read = answer(await schemas!).safeParse(parsed);
    if (!read.success) throw unexpected();
    return read.data;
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
