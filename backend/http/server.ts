import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { constants, gzipSync } from 'node:zlib';

import { HttpError, jsonReply, type ApiReply, type ApiRequest, type Handler } from './types';

export interface Route {
  prefix: string;
  handler: Handler;
}

const GZIP_MIN_BYTES = 1024;

// The web build calls the backend from another origin, as it calls a hosted
// project: answer preflights and let the client read Content-Range.
const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers':
    'Content-Range, Content-Location, Content-Type, Content-Encoding, Server-Timing, X-Supabase-Api-Version',
};

export function createApiServer(routes: Route[], log: (line: string) => void): Server {
  return createServer((incoming, outgoing) => {
    void serve(routes, incoming, outgoing, log);
  });
}

async function serve(
  routes: Route[],
  incoming: IncomingMessage,
  outgoing: ServerResponse,
  log: (line: string) => void,
): Promise<void> {
  const started = performance.now();
  let reply: ApiReply;
  try {
    reply = await dispatch(routes, toApiRequest(incoming));
  } catch (error) {
    reply = error instanceof HttpError ? error.reply : internalError(error, log);
  }
  // Time spent answering, so a client can tell server time from transfer time.
  const elapsed = (performance.now() - started).toFixed(2);
  send(incoming, outgoing, {
    ...reply,
    headers: { ...reply.headers, 'Server-Timing': `app;dur=${elapsed}` },
  });
}

function dispatch(routes: Route[], request: ApiRequest): Promise<ApiReply> {
  if (request.method === 'OPTIONS') return Promise.resolve(preflight(request));
  const route = routes.find(
    (r) => request.path === r.prefix || request.path.startsWith(`${r.prefix}/`),
  );
  if (!route)
    return Promise.resolve(jsonReply(404, { message: 'no Route matched with those values' }));
  return route.handler(request);
}

function preflight(request: ApiRequest): ApiReply {
  const asked = request.headers['access-control-request-headers'];
  return {
    status: 200,
    headers: {
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': typeof asked === 'string' ? asked : '*',
      'Access-Control-Max-Age': '86400',
    },
  };
}

function toApiRequest(incoming: IncomingMessage): ApiRequest {
  const target = incoming.url ?? '/';
  const mark = target.indexOf('?');
  return {
    method: (incoming.method ?? 'GET').toUpperCase(),
    path: mark === -1 ? target : target.slice(0, mark),
    query: new URLSearchParams(mark === -1 ? '' : target.slice(mark + 1)),
    headers: incoming.headers,
    body: (limit) => readBody(incoming, limit),
  };
}

function tooLarge(): HttpError {
  return new HttpError(jsonReply(413, { message: 'Payload too large' }));
}

function readBody(incoming: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(incoming.headers['content-length'] ?? 0);
  if (declared > limit) {
    incoming.resume();
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    incoming.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        incoming.removeAllListeners('data');
        incoming.resume();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    incoming.on('end', () => resolve(Buffer.concat(chunks)));
    incoming.on('error', reject);
  });
}

function internalError(error: unknown, log: (line: string) => void): ApiReply {
  log(`internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  return jsonReply(500, {
    code: 'XX000',
    message: 'Internal server error',
    details: null,
    hint: null,
  });
}

function send(incoming: IncomingMessage, outgoing: ServerResponse, reply: ApiReply): void {
  const headers: Record<string, string> = { ...CORS_HEADERS, ...reply.headers };
  let body = reply.body === undefined ? undefined : Buffer.from(reply.body);
  if (body && shouldCompress(incoming, headers, body)) {
    // The fastest level: on a local link the compression time is the cost that shows.
    body = gzipSync(body, { level: constants.Z_BEST_SPEED });
    headers['Content-Encoding'] = 'gzip';
    headers['Vary'] = 'Accept-Encoding';
  }
  if (body) headers['Content-Length'] = String(body.length);
  outgoing.writeHead(reply.status, headers);
  outgoing.end(incoming.method === 'HEAD' ? undefined : body);
}

function shouldCompress(
  incoming: IncomingMessage,
  headers: Record<string, string>,
  body: Buffer,
): boolean {
  const type = headers['Content-Type'] ?? '';
  const accepts = /\bgzip\b/.test(String(incoming.headers['accept-encoding'] ?? ''));
  return accepts && body.length >= GZIP_MIN_BYTES && /json/.test(type);
}
