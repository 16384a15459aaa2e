/**
 * Firebase Cloud Messaging, HTTP v1 API: one message per request, authorised by an OAuth2 access
 * token that a service account obtains with a signed JWT assertion (RFC 7523). The key is only ever
 * handled by jose; nothing here signs or hashes by hand.
 */
import { SignJWT, importPKCS8 } from 'jose'

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
export const FCM_ENDPOINT = 'https://fcm.googleapis.com'

/**
 * How a push rings on the phone: Android on the app's order alert channel with its raw resource
 * "alert" (res/raw/alert.mp3), iOS with the bundled WAV copy, since iOS plays no MP3 as a notification
 * sound. The native shell's check holds the projects to these names.
 */
export const ORDER_ALERT_PUSH = {
  androidChannel: 'orders_alerts_v2',
  androidSound: 'alert',
  iosSound: 'alert.wav',
} as const
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token'

/** The fields of a Google service-account key file the sender needs. */
export interface ServiceAccount {
  project_id: string
  client_email: string
  private_key: string
  private_key_id?: string
  token_uri?: string
}

export interface PushToSend {
  token: string
  title: string
  body: string
  /** Text values only (the push service's data map). */
  data: Record<string, string>
}

/**
 * What became of one push: `sent`; `retry` (the service or the network failed: try again later);
 * `invalid` (this message is refused: retrying cannot help); `unregistered` (the token is dead).
 */
export type SendOutcome =
  { outcome: 'sent' } | { outcome: 'retry' | 'invalid' | 'unregistered'; error: string }

export interface PushSender {
  readonly name: string
  send(push: PushToSend): Promise<SendOutcome>
}

export class ServiceAccountError extends Error {}

/** Reads a service-account key from its JSON text; the error never repeats the key's contents. */
export function parseServiceAccount(text: string): ServiceAccount {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new ServiceAccountError('the FCM service account is not valid JSON')
  }
  const v = value as Partial<ServiceAccount> | null
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof v?.[field] !== 'string' || !v[field]) {
      throw new ServiceAccountError(`the FCM service account has no ${field}`)
    }
  }
  return v as ServiceAccount
}

export interface FcmOptions {
  /** Base address of the FCM API (tests point it at a local server). */
  endpoint?: string
  /** Milliseconds before a request counts as failed. */
  timeoutMs?: number
  fetch?: typeof fetch
  now?: () => number
}

interface CachedToken {
  value: string
  /** Milliseconds since the epoch after which a new one is fetched. */
  renewAt: number
}

async function withTimeout(
  doFetch: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await doFetch(url, { ...init, signal: controller.signal })
    // the body is part of the answer: a server that stalls mid-body times out too
    const text = await res.text()
    return new Response(text, { status: res.status, headers: res.headers })
  } finally {
    clearTimeout(timer)
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.name === 'AbortError' ? 'timed out' : error.message
  return String(error)
}

/** The FCM error code of a failed send (`UNREGISTERED`, `INVALID_ARGUMENT`, …), if the answer names one. */
export function fcmErrorCode(body: unknown): string | null {
  const error = (body as { error?: { status?: unknown; details?: unknown } } | null)?.error
  if (!error) return null
  if (Array.isArray(error.details)) {
    for (const d of error.details as { errorCode?: unknown }[]) {
      if (typeof d?.errorCode === 'string') return d.errorCode
    }
  }
  return typeof error.status === 'string' ? error.status : null
}

/** Classifies an FCM answer: https://firebase.google.com/docs/reference/fcm/rest/v1/ErrorCode */
export function classifyFcmAnswer(status: number, body: unknown): SendOutcome {
  if (status >= 200 && status < 300) return { outcome: 'sent' }
  const code = fcmErrorCode(body)
  const error = `FCM ${status}${code ? ` ${code}` : ''}`
  if (code === 'UNREGISTERED' || (status === 404 && code === 'NOT_FOUND'))
    return { outcome: 'unregistered', error }
  if (
    status === 429 ||
    status >= 500 ||
    code === 'UNAVAILABLE' ||
    code === 'INTERNAL' ||
    code === 'QUOTA_EXCEEDED'
  )
    return { outcome: 'retry', error }
  if (status === 401 || status === 403) return { outcome: 'retry', error }
  return { outcome: 'invalid', error }
}

export function fcmSender(account: ServiceAccount, options: FcmOptions = {}): PushSender {
  const doFetch = options.fetch ?? fetch
  const now = options.now ?? Date.now
  const timeoutMs = options.timeoutMs ?? 10_000
  const endpoint = (options.endpoint ?? FCM_ENDPOINT).replace(/\/+$/, '')
  const tokenUri = account.token_uri || GOOGLE_TOKEN_URI
  let cached: CachedToken | null = null
  let keyPromise: Promise<CryptoKey> | null = null

  async function accessToken(): Promise<string> {
    if (cached && now() < cached.renewAt) return cached.value
    keyPromise ??= importPKCS8(account.private_key, 'RS256')
    const key = await keyPromise.catch((err: unknown) => {
      keyPromise = null
      throw new ServiceAccountError(`the FCM service account key cannot be read (${describe(err)})`)
    })
    const issued = Math.floor(now() / 1000)
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.private_key_id ? { kid: account.private_key_id } : {}),
      })
      .setIssuer(account.client_email)
      .setSubject(account.client_email)
      .setAudience(tokenUri)
      .setIssuedAt(issued)
      .setExpirationTime(issued + 3600)
      .sign(key)
    const res = await withTimeout(
      doFetch,
      tokenUri,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion,
        }).toString(),
      },
      timeoutMs,
    )
    const body = (await res.json().catch(() => null)) as {
      access_token?: unknown
      expires_in?: unknown
    } | null
    if (!res.ok || typeof body?.access_token !== 'string') {
      throw new Error(`token endpoint answered ${res.status}`)
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600
    // renew a minute early so a token never expires on the way
    cached = { value: body.access_token, renewAt: now() + Math.max(lifetime - 60, 0) * 1000 }
    return cached.value
  }

  async function post(push: PushToSend, token: string): Promise<Response> {
    return withTimeout(
      doFetch,
      `${endpoint}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          message: {
            token: push.token,
            notification: { title: push.title, body: push.body },
            data: push.data,
            android: {
              priority: 'high',
              notification: {
                channel_id: ORDER_ALERT_PUSH.androidChannel,
                sound: ORDER_ALERT_PUSH.androidSound,
              },
            },
            apns: { payload: { aps: { sound: ORDER_ALERT_PUSH.iosSound } } },
          },
        }),
      },
      timeoutMs,
    )
  }

  return {
    name: 'fcm',
    async send(push) {
      try {
        let res = await post(push, await accessToken())
        if (res.status === 401) {
          // the token was revoked or expired early: one more try with a fresh one
          cached = null
          res = await post(push, await accessToken())
        }
        return classifyFcmAnswer(res.status, await res.json().catch(() => null))
      } catch (error) {
        if (error instanceof ServiceAccountError) return { outcome: 'retry', error: error.message }
        return { outcome: 'retry', error: describe(error) }
      }
    },
  }
}
