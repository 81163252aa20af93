/*
 * Every failure becomes the same four-field JSON body, by two routes. Code that refuses a request
 * throws the HttpError from `restError` or `unsupported`, while a DatabaseError that was caught
 * goes to `databaseErrorReply`, which returns a finished reply whose status `statusForSqlState`
 * picks from the SQLSTATE and the caller's role.
 */
import { HttpError, jsonReply, type ApiReply } from '../http/types';
import type { DatabaseError } from '../db/engine';
import type { ApiRole } from '../keys';

export interface RestErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  const body: RestErrorBody = { code, message, details, hint };
  return new HttpError(jsonReply(status, body));
}

/** A request the server understood but this subset does not serve. */
export function unsupported(message: string, details: string | null = null): HttpError {
  return restError(400, 'PGRST100', message, details);
}

/** PostgREST's mapping from SQLSTATE to HTTP status, for a caller of `role`. */
export function statusForSqlState(code: string, role: ApiRole): number {
  const exact: Record<string, number> = {
    '23505': 409,
    '23503': 409,
    '40001': 409,
    '42501': role === 'anon' ? 401 : 403,
    '42P01': 404,
    '42883': 404,
    '25006': 405,
    '55000': 400,
    '53400': 500,
    '57014': 500,
  };
  // Exact codes must be tried before the two-character class: 55000 answers 400 here, though its
  // class 55 would give 500. A code in neither list, such as 22P02, falls through to 400.
  if (code in exact) return exact[code];
  const errorClass = code.slice(0, 2);
  if (errorClass === '08') return 503;
  if (['53', '54', '55', '57', '58', 'XX'].includes(errorClass)) return 500;
  return 400;
}

export function databaseErrorReply(error: DatabaseError, role: ApiRole): ApiReply {
  const body: RestErrorBody = {
    code: error.code,
    message: error.message,
    details: error.detail ?? null,
    hint: error.hint ?? null,
  };
  return jsonReply(statusForSqlState(error.code, role), body);
}
