/** Responses, request bodies and transactions shared by every `/auth/v1` route. */
import type { Transaction } from '../database'
import type { LocalContext } from '../context'
import { tooDeep } from '../json-depth'

export const API_VERSION = '2024-01-01'

/**
 * Thrown by routes to end a request with a chosen status. authHandler catches it and hands it to
 * errorJson, while an error of another class is rethrown unless it carries a class 22 data
 * exception code.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  // A null body sends no content at all instead of the text "null". Caller headers are spread
  // last, so they can replace the content type.
  return new Response(body === null ? null : JSON.stringify(body), {
    status,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'x-supabase-api-version': API_VERSION,
      ...headers,
    },
  })
}

export function errorJson(err: AuthError): Response {
  // The code goes out under both names, and `extra` comes last, so a key in it such as `msg` would
  // replace the standard field.
  return json(err.status, { code: err.code, error_code: err.code, msg: err.message, ...err.extra })
}

export function redirect(location: string): Response {
  // 303 makes the browser follow with GET even after a POST. no-store matters because the location
  // can carry session tokens in its fragment.
  return new Response(null, { status: 303, headers: { location, 'cache-control': 'no-store' } })
}

/**
 * Consumes the body, so a caller that leaves it for a later reader passes `req.clone()`, as
 * mailLimited does. An empty body gives {}, and a repeated form field keeps its last value.
 */
export async function readJson(req: Request): Promise<Record<string, unknown>> {
  const type = req.headers.get('content-type') ?? ''
  const text = await req.text()
  if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text))
  if (!text.trim()) return {}
  if (tooDeep(text)) throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON')
  try {
    const v = JSON.parse(text) as unknown
    // Arrays, scalars and null parse well but have no named fields, so they drop to the same 400
    // as broken syntax.
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>
  } catch {
    // fall through
  }
  throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON')
}

export const tx = <T>(ctx: LocalContext, fn: (tx: Transaction) => Promise<T>) => ctx.db.transaction(fn)

/** One request as a route sees it: the path is relative to `/auth/v1`, the method upper case. */
export interface AuthCall {
  req: Request
  ctx: LocalContext
  url: URL
  method: string
  path: string
}
