// What the server offers beyond the common protocol, asked once per session; without an answer, nothing.
import { decodeByCharset, sendRequest } from './server.ts';
import type { HttpTransport } from '../platform/http.ts';

/** The extensions the app knows how to use. */
export type Extension = 'concurrency' | 'photos';

export const NO_EXTENSIONS: ReadonlySet<string> = new Set();

/**
 * GET /api/extensions/: a JSON array of names. A server without the list answers 404; that, any other
 * failure or an answer that is not a list of texts means "none" for the session.
 */
export async function askExtensions(
  http: HttpTransport,
  url: string,
  token: string,
): Promise<ReadonlySet<string>> {
  try {
    const answer = await sendRequest(http, 'GET', url + '/api/extensions/', token);
    if (answer.status !== 200) return NO_EXTENSIONS;
    const names: unknown = JSON.parse(decodeByCharset(answer));
    if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) return NO_EXTENSIONS;
    return new Set(names);
  } catch {
    return NO_EXTENSIONS;
  }
}

/**
 * A fresh Idempotency-Key (a random UUID, version 4). Made from getRandomValues, which, unlike randomUUID,
 * a page served over plain HTTP on a LAN address has too.
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The key of one form's create: made when the form opens, the same for every retry, and a new one once a
 * save has gone through (a repeat of the same text is then a new record).
 */
export class CreateKey {
  private key = newIdempotencyKey();

  get headers(): Record<string, string> {
    return { 'Idempotency-Key': this.key };
  }

  saved(): void {
    this.key = newIdempotencyKey();
  }
}
