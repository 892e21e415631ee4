// The one request routine: every screen talks to the EWO server through here.
import type { CredentialStore, KeyValueStore } from '../platform/storage.ts';
import type { HttpMethod, HttpResponse, HttpTransport } from '../platform/http.ts';
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../records/json.ts';
import type { ReadCache } from './read_cache.ts';

/** A request that hangs fails like a lost connection instead of leaving a screen waiting. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** A time-out timer this late means the app was suspended, in the background, while it ran. */
const SUSPENDED_AFTER_MS = 2_000;
/** After such a pause an answer that came in meanwhile gets this long to land before the request fails. */
export const RESUME_GRACE_MS = 5_000;

/** The session as the request routine sees it: a 401 ends it. */
export interface SessionLink {
  /** Counts sessions, so a 401 of a request sent in an earlier one cannot end a newer one. */
  readonly generation: number;
  /**
   * A request sent in session `generation` was answered 401. True when the app takes the user to the login
   * form (said once per session); the screen that asked is then closed and never sees the answer.
   */
  end(generation: number): boolean;
}

export interface ServerContext {
  store: KeyValueStore;
  credentials: CredentialStore;
  http: HttpTransport;
  log: (line: string) => void;
  session?: SessionLink;
  /** Keeps what GETs answered, and answers from it when a GET gets no answer at all. */
  cache?: ReadCache;
}

/** What a screen gets back: the decoded answer, a status other than 200, or a failure to send or decode. */
export type ApiResult<T> =
  /** cachedAt: no answer came, this is the kept copy of an earlier one (ms since the epoch). */
  | { kind: 'ok'; value: T; etag?: string; cachedAt?: number }
  | { kind: 'status'; status: number; body: string }
  | { kind: 'error'; error: Error };

// The fixed failure texts; screens pick one, never compose their own.
const networkError = 'Network Error\nMake sure your internet connection is working';
export const failureTexts = {
  networkError,
  networkErrorWith: (error: unknown) => `${networkError}\n\n${errorText(error)}`,
  failedToFetch: 'Failed to fetch data',
  serverReturnedCode: (status: number, body: string) => `Server returned code ${status}\n${body}`,
  serverReturnedCodeOnly: (status: number) => `Server returned code ${status}`,
  underlying: (error: unknown) => errorText(error),
} as const;

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** User text placed in a query is percent-encoded as a query value. */
export function queryValue(text: string): string {
  return encodeURIComponent(text);
}

/** Base URL used exactly as stored: no slash added or removed. */
export function buildUrl(baseUrl: string, path: string): string {
  return baseUrl + path;
}

export class TimeoutError extends Error {
  constructor(url: string) {
    super(`No answer from ${url} within ${REQUEST_TIMEOUT_MS / 1000} s`);
    this.name = 'TimeoutError';
  }
}

/** Sends one request with the time-out; rejects when it cannot be sent or answered. */
export async function sendRequest(
  http: HttpTransport,
  method: HttpMethod,
  url: string,
  token: string | undefined,
  body?: string,
  extraHeaders?: Record<string, string>,
): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
  Object.assign(headers, extraHeaders);
  const controller = new AbortController();
  let stop = () => {};
  const timeout = new Promise<never>((_, reject) => {
    stop = startDeadline(REQUEST_TIMEOUT_MS, () => {
      controller.abort();
      reject(new TimeoutError(url));
    });
  });
  try {
    const request = body === undefined ? { method, url, headers } : { method, url, headers, body };
    return await Promise.race([http.send(request, controller.signal), timeout]);
  } finally {
    stop();
  }
}

// On a phone sent to the background, timers stop or slow down while the native request goes on. When the
// app comes back the overdue timer would beat the answer that waited meanwhile (a save the server made
// reported as failed), so a late timer gives that answer a moment first. Returns the cancel.
function startDeadline(ms: number, expire: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (delay: number) => {
    const due = Date.now() + delay;
    timer = setTimeout(() => {
      if (Date.now() - due > SUSPENDED_AFTER_MS) arm(RESUME_GRACE_MS);
      else expire();
    }, delay);
  };
  arm(ms);
  return () => clearTimeout(timer);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** List and record answers: UTF-8 JSON (reals stay distinguishable from integers). */
export function decodeJsonUtf8(bytes: Uint8Array): JsonValue {
  return decodeJson(utf8.decode(bytes));
}

/** Login, identity and error bodies: the charset of the content type, Latin-1 when none is named. */
export function decodeByCharset(response: HttpResponse): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(response.contentType ?? '');
  const charset = match?.[1] ?? 'latin1';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('latin1');
  }
  return decoder.decode(response.body);
}

export interface RequestOptions {
  /** JSON text of the body; absent for requests without one. */
  body?: string;
  /** Write "METHOD URL" to the console (screens with lines of their own turn this off). */
  log?: boolean;
  /** Headers beside the bearer one (Idempotency-Key, If-Match). */
  headers?: Record<string, string>;
}

/** Settles never: the answer of a request whose session ended goes to no screen. */
const never = new Promise<never>(() => {});

/** Requests with the stored URL and token, read again for every request. */
export class EwoServer {
  private readonly ctx: ServerContext;

  constructor(ctx: ServerContext) {
    this.ctx = ctx;
  }

  /** The full URL of a path, from the stored base URL. */
  async urlOf(path: string): Promise<string> {
    return buildUrl((await this.ctx.store.getString('url')) ?? '', path);
  }

  private async exchange(
    method: HttpMethod,
    path: string,
    options: RequestOptions,
  ): Promise<{ kind: 'answer'; response: HttpResponse; url: string } | { kind: 'error'; error: Error }> {
    const { session } = this.ctx;
    const generation = session?.generation ?? 0;
    let response: HttpResponse;
    let url: string;
    try {
      const token = (await this.ctx.credentials.get('token')) ?? '';
      url = await this.urlOf(path);
      if (options.log !== false) this.ctx.log(`${method} ${url}`);
      response = await sendRequest(this.ctx.http, method, url, token, options.body, options.headers);
    } catch (error) {
      return { kind: 'error', error: error instanceof Error ? error : new Error(String(error)) };
    }
    // A token the server no longer takes: the login form says so once, rather than each screen its code.
    if (response.status === 401 && session?.end(generation)) return never;
    return { kind: 'answer', response, url };
  }

  private static ok<T>(value: T, response: HttpResponse): ApiResult<T> {
    return response.etag === undefined ? { kind: 'ok', value } : { kind: 'ok', value, etag: response.etag };
  }

  private async decoded<T>(
    method: HttpMethod,
    path: string,
    options: RequestOptions,
    check: (value: JsonValue) => T,
  ): Promise<ApiResult<T>> {
    const { cache } = this.ctx;
    const scope = cache?.currentScope;
    const outcome = await this.exchange(method, path, options);
    if (outcome.kind === 'error') return (await this.kept(method, path, check, scope)) ?? outcome;
    const { response } = outcome;
    if (response.status !== 200) {
      return { kind: 'status', status: response.status, body: decodeByCharset(response) };
    }
    try {
      const json = decodeJsonUtf8(response.body);
      const result = EwoServer.ok(check(json), response);
      void cache?.keep(method, outcome.url, json, response.etag, scope);
      return result;
    } catch (error) {
      return { kind: 'error', error: error instanceof Error ? error : new Error(String(error)) };
    }
  }

  /** The kept copy of a request that got no answer, checked as a fresh answer would be. */
  private async kept<T>(
    method: HttpMethod,
    path: string,
    check: (value: JsonValue) => T,
    scope: string | undefined,
  ): Promise<ApiResult<T> | undefined> {
    const { cache } = this.ctx;
    if (!cache || scope === undefined) return undefined;
    try {
      const answer = await cache.find(method, await this.urlOf(path), scope);
      if (!answer) return undefined;
      const value = check(answer.value);
      return answer.etag === undefined
        ? { kind: 'ok', value, cachedAt: answer.savedAt }
        : { kind: 'ok', value, etag: answer.etag, cachedAt: answer.savedAt };
    } catch {
      return undefined;
    }
  }

  /** GET of a list answer: a JSON array of objects. */
  getList(path: string, options: RequestOptions = {}): Promise<ApiResult<JsonObject[]>> {
    return this.decoded('GET', path, options, (value) => {
      if (!Array.isArray(value) || !value.every(isJsonObject))
        throw new Error('expected a JSON array of objects');
      return value;
    });
  }

  /** GET of a record answer: one JSON object. */
  getObject(path: string, options: RequestOptions = {}): Promise<ApiResult<JsonObject>> {
    return this.decoded('GET', path, options, (value) => {
      if (!isJsonObject(value)) throw new Error('expected a JSON object');
      return value;
    });
  }

  /** A write whose answer is read: the record it made (a new EWO's id). */
  sendObject(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<ApiResult<JsonObject>> {
    return this.decoded(method, path, options, (value) => {
      if (!isJsonObject(value)) throw new Error('expected a JSON object');
      return value;
    });
  }

  /** GET of bytes that are not JSON (a photo), with their content type. */
  async getBytes(
    path: string,
    options: RequestOptions = {},
  ): Promise<ApiResult<{ bytes: Uint8Array; type: string }>> {
    const outcome = await this.exchange('GET', path, options);
    if (outcome.kind === 'error') return outcome;
    const { response } = outcome;
    if (response.status !== 200) {
      return { kind: 'status', status: response.status, body: decodeByCharset(response) };
    }
    return { kind: 'ok', value: { bytes: response.body, type: response.contentType ?? '' } };
  }

  /** A write or action whose answer is not read: only the status counts. */
  async send(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<ApiResult<undefined>> {
    const outcome = await this.exchange(method, path, options);
    if (outcome.kind === 'error') return outcome;
    const { response } = outcome;
    if (response.status !== 200) {
      return { kind: 'status', status: response.status, body: decodeByCharset(response) };
    }
    return EwoServer.ok(undefined, response);
  }

  /** A write whose answer is read (the id of a new record): the text of a 200 answer. */
  async sendForText(
    method: HttpMethod,
    path: string,
    options: RequestOptions = {},
  ): Promise<ApiResult<string>> {
    const outcome = await this.exchange(method, path, options);
    if (outcome.kind === 'error') return outcome;
    const { response } = outcome;
    if (response.status !== 200) {
      return { kind: 'status', status: response.status, body: decodeByCharset(response) };
    }
    return EwoServer.ok(new TextDecoder().decode(response.body), response);
  }
}
