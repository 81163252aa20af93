import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';

export interface ApiRequest {
  method: string;
  /** The path without the query string, still percent-encoded. */
  path: string;
  query: URLSearchParams;
  /** The peer's IP address. Proxy headers are not trusted: the server listens on loopback. */
  clientAddress: string;
  headers: IncomingHttpHeaders;
  /** Reads the whole body, refusing more than `limit` bytes with a 413. */
  body(limit: number): Promise<Buffer>;
}

export interface ApiReply {
  status: number;
  headers?: Record<string, string>;
  /** A stream is sent as it comes, uncompressed. */
  body?: Buffer | string | Readable;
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

/**
 * Bodies nest arrays and objects at most this deep. Deeper ones parse, but
 * serialising them again (and Postgres's own JSON parser) runs out of stack.
 */
export const MAX_JSON_DEPTH = 256;

/** True when the JSON text nests arrays and objects deeper than `limit`; strings are skipped. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i += 1;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth -= 1;
  }
  return false;
}
