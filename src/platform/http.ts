// The HTTP client seen by the request routine: one call, the raw answer back.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** JSON text; absent means no body and no content type. */
  body?: string;
}

export interface HttpResponse {
  status: number;
  contentType: string | undefined;
  body: Uint8Array;
  /** The version tag of the record answered, when the server sends one. */
  etag?: string;
}

export interface HttpTransport {
  send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse>;
}

/** fetch on the web; on the phone Capacitor routes fetch through its native HTTP, so no CORS applies. */
export const fetchTransport: HttpTransport = {
  async send(request, signal) {
    const init: RequestInit = { method: request.method, headers: request.headers, signal };
    // A string body makes fetch send content type text/plain;charset=UTF-8, which is what the server expects.
    if (request.body !== undefined) init.body = request.body;
    const answer = await fetch(request.url, init);
    const body = new Uint8Array(await answer.arrayBuffer());
    const response: HttpResponse = {
      status: answer.status,
      contentType: answer.headers.get('content-type') ?? undefined,
      body,
    };
    const etag = answer.headers.get('etag');
    if (etag !== null) response.etag = etag;
    return response;
  },
};
