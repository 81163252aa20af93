import type { IncomingHttpHeaders } from 'node:http';

export interface ApiRequest {
  method: string;
  /** The path without the query string, still percent-encoded. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Reads the whole body, refusing more than `limit` bytes with a 413. */
  body(limit: number): Promise<Buffer>;
}

export interface ApiReply {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

export type Handler = (request: ApiRequest) => Promise<ApiReply>;

/** A failure that already knows its answer; thrown from deep inside a handler. */
export class HttpError extends Error {
  constructor(readonly reply: ApiReply) {
    super(typeof reply.body === 'string' ? reply.body : `HTTP ${reply.status}`);
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function jsonReply(
  status: number,
  value: unknown,
  headers?: Record<string, string>,
): ApiReply {
  return {
    status,
    headers: { 'Content-Type': JSON_TYPE, ...headers },
    body: JSON.stringify(value),
  };
}

export function header(request: ApiRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}

export function bearerToken(request: ApiRequest): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(header(request, 'authorization') ?? '');
  return match?.[1];
}
