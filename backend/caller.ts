// Who is calling: the API key decides that the request may enter at all, the
// bearer token (or the key itself when there is none) decides the role.

import type { Engine, Queryable } from './db/engine';
import { bearerToken, header, type ApiRequest } from './http/types';
import type { ApiRole, Claims, Keys } from './keys';

export interface Caller {
  role: ApiRole;
  claims: Claims;
}

export type CallerFailure = {
  status: 401;
  code: 'no_api_key' | 'invalid_api_key' | 'PGRST301' | 'PGRST303';
  message: string;
};

export async function identifyCaller(
  request: ApiRequest,
  keys: Keys,
): Promise<{ caller: Caller } | { failure: CallerFailure }> {
  const apiKey = header(request, 'apikey');
  if (!apiKey) {
    return { failure: { status: 401, code: 'no_api_key', message: 'No API key found in request' } };
  }
  const key = await keys.verify(apiKey);
  if (!key.ok || key.claims.role === 'authenticated') {
    return { failure: { status: 401, code: 'invalid_api_key', message: 'Invalid API key' } };
  }
  const token = bearerToken(request);
  if (token === undefined || token === apiKey) {
    return { caller: { role: key.claims.role, claims: key.claims } };
  }
  const verified = await keys.verify(token);
  if (!verified.ok) {
    const code = verified.reason === 'expired' ? 'PGRST303' : 'PGRST301';
    return { failure: { status: 401, code, message: verified.message } };
  }
  return { caller: { role: verified.claims.role, claims: verified.claims } };
}

/** Longest one statement of a request may run, in milliseconds, by role; 0 for no limit. */
export type StatementTimeouts = Record<ApiRole, number>;

/** Hosted projects' practice: a few seconds for the anonymous key, longer once signed in. */
export const DEFAULT_STATEMENT_TIMEOUTS: StatementTimeouts = {
  anon: 3_000,
  authenticated: 8_000,
  service_role: 60_000,
};

const timeoutsByEngine = new WeakMap<Engine, StatementTimeouts>();

/** Sets the statement timeouts of every request that runs on `engine` as a caller. */
export function setStatementTimeouts(engine: Engine, timeouts: StatementTimeouts): void {
  timeoutsByEngine.set(engine, timeouts);
}

/**
 * Runs `work` in one transaction as the caller's role, with the claims where
 * `auth.uid()` and friends read them, the way PostgREST and storage-api do.
 */
export function asCaller<T>(
  engine: Engine,
  caller: Caller,
  request: Pick<ApiRequest, 'method' | 'path'>,
  work: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const timeouts = timeoutsByEngine.get(engine) ?? DEFAULT_STATEMENT_TIMEOUTS;
  return engine.transaction(work, {
    statementTimeoutMs: timeouts[caller.role],
    settings: {
      role: caller.role,
      'request.jwt.claims': JSON.stringify(caller.claims),
      'request.method': request.method,
      'request.path': request.path,
    },
  });
}
