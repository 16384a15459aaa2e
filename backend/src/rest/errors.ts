/**
 * PostgREST's error body `{code, details, hint, message}` and its HTTP statuses by SQLSTATE.
 * Messages raised by procedures and triggers are passed through unchanged.
 */

import { DatabaseUnavailable } from '../database-unavailable'

export interface RestErrorBody {
  code: string
  message: string
  details: string | null
  hint: string | null
}

/**
 * The body is kept apart from the status so errorResponse can serialise it untouched, while its
 * message also becomes the Error's own message. Code that throws one of these inside a transaction
 * has already settled the whole answer.
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly body: RestErrorBody,
    readonly headers: Record<string, string> = {},
  ) {
    super(body.message)
  }
}

/**
 * Exact codes are tried before the two-character class, because several differ from their class:
 * 53400 gives 500 while the rest of class 53 gives 503, and P0001 gives 400 while class P0 gives
 * 500. Moving the class switch first would lose those cases. Unlisted classes end at 400, so 22P02
 * is a 400.
 */
export function statusForSqlState(code: string, signedIn: boolean): number {
  // A procedure can pick its own status: PT418 is answered with 418.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2))
  switch (code) {
    case '23503':
    case '23505':
    case '23P01':
      return 409
    case '25006':
      return 405
    case '42883':
    case '42P01':
      return 404
    // The same refusal is a 401 for a caller who is not signed in, and a 403 for one who is.
    case '42501':
      return signedIn ? 403 : 401
    case 'P0001':
      return 400
    case '53400':
      return 500
    case '42P17':
      return 500
  }
  const cls = code.slice(0, 2)
  switch (cls) {
    case '08':
      return 503
    case '09':
      return 500
    case '0L':
    case '0P':
    case '28':
      return 403
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'XX':
      return 500
    case '53':
    case '54':
      return 503
    case 'P0':
      return 500
    default:
      return 400
  }
}

interface PgLikeError {
  code?: string
  message?: string
  detail?: string
  hint?: string
}

/**
 * The length test keeps out errors that carry other kinds of string code, such as ECONNRESET.
 * PGRST has five characters as well, so raised PostgREST errors pass.
 */
function isPgError(err: unknown): err is PgLikeError & Error {
  return (
    err instanceof Error &&
    typeof (err as PgLikeError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((err as PgLikeError).code ?? '')
  )
}

/**
 * A RestError comes back as it is, so converting twice does no harm. Errors of no known kind are
 * thrown again, so callers must expect this function to throw.
 */
export function toRestError(err: unknown, signedIn: boolean): RestError {
  if (err instanceof RestError) return err
  if (err instanceof DatabaseUnavailable) return databaseUnavailable(err)
  if (isPgError(err)) {
    const code = err.code as string
    if (code === 'PGRST') return raisedPgrst(err)
    return new RestError(statusForSqlState(code, signedIn), {
      code,
      message: err.message,
      details: err.detail ?? null,
      hint: err.hint ?? null,
    })
  }
  throw err
}

/**
 * `raise sqlstate 'PGRST' using message = '{"code":…,"message":…}', detail = '{"status":…,"headers":{…}}'`:
 * the procedure decides the whole answer, as PostgREST lets it.
 */
function raisedPgrst(err: PgLikeError): RestError {
  const unparsable = (details: string, hint: string) =>
    new RestError(500, {
      code: 'PGRST121',
      message: `Could not parse JSON in the "RAISE SQLSTATE 'PGRST'" error`,
      details,
      hint,
    })
  const msgHint =
    "MESSAGE must be a JSON object with obligatory keys: 'code', 'message' and optional keys: 'details', 'hint'."
  const detHint =
    "DETAIL must be a JSON object with obligatory keys: 'status', 'headers' and optional key: 'status_text'."
  // Malformed JSON, arrays, scalars and a JSON null all become null, leaving one failure value to
  // test.
  const parse = (text: string | undefined): Record<string, unknown> | null => {
    try {
      const v = JSON.parse(text ?? '') as unknown
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null
    } catch {
      return null
    }
  }
  const msg = parse(err.message)
  if (!msg || typeof msg.code !== 'string' || typeof msg.message !== 'string')
    return unparsable(`Invalid JSON value for MESSAGE: '${err.message ?? ''}'`, msgHint)
  if (err.detail === undefined) return unparsable('DETAIL is missing in the RAISE statement', detHint)
  const det = parse(err.detail)
  const status = det?.status
  const headers = det?.headers
  if (
    !det ||
    typeof status !== 'number' ||
    typeof headers !== 'object' ||
    headers === null ||
    Array.isArray(headers)
  )
    return unparsable(`Invalid JSON value for DETAIL: '${err.detail}'`, detHint)
  // Strings pass as they are and other values are sent as JSON text, so a details object {"a":1}
  // arrives as the string {"a":1}.
  const text = (v: unknown) =>
    v === undefined || v === null ? null : typeof v === 'string' ? v : JSON.stringify(v)
  return new RestError(
    status,
    { code: msg.code, message: msg.message, details: text(msg.details), hint: text(msg.hint) },
    Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)])),
  )
}

export function databaseUnavailable(err: DatabaseUnavailable): RestError {
  return new RestError(503, { code: err.code, message: err.message, details: err.reason, hint: null })
}

export function errorResponse(err: RestError): Response {
  // The content type is spread last so that a raised error's headers cannot replace it under the
  // same lower-case name.
  return new Response(JSON.stringify(err.body), {
    status: err.status,
    headers: { ...err.headers, 'content-type': 'application/json; charset=utf-8' },
  })
}
