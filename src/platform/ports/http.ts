// HTTP: sends one request and hands back the status and the body text; callers serialise and parse.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Already serialised body; absent for GET. */
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The body text; parsed by the caller. */
  text: string;
}

/** Sends one request. Resolves with any status; rejects only when no answer came. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}
