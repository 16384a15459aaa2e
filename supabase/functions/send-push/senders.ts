/**
 * Where pushes go: the phone's push service (FCM HTTP v1) when a service-account key is set, else
 * the local backend's development push outbox, which keeps them for the demo and the tests.
 */
import {
  fcmSender,
  parseServiceAccount,
  ServiceAccountError,
  type PushSender,
  type PushToSend,
  type SendOutcome,
} from './fcm.ts'

export type Env = { get(name: string): string | undefined }

/** The development stand-in: POST {token, title, body, data} to the backend's push outbox. */
export function outboxSender(
  outboxUrl: string,
  serviceKey: string,
  fetchFn: typeof fetch = fetch,
): PushSender {
  return {
    name: 'outbox',
    async send(push: PushToSend): Promise<SendOutcome> {
      try {
        const res = await fetchFn(outboxUrl, {
          method: 'POST',
          headers: {
            apikey: serviceKey,
            authorization: `Bearer ${serviceKey}`,
            'content-type': 'application/json; charset=utf-8',
          },
          body: JSON.stringify(push),
        })
        await res.body?.cancel()
        if (res.ok) return { outcome: 'sent' }
        return {
          outcome: res.status >= 500 ? 'retry' : 'invalid',
          error: `push outbox answered ${res.status}`,
        }
      } catch (error) {
        return { outcome: 'retry', error: error instanceof Error ? error.message : String(error) }
      }
    },
  }
}

let memo: { key: string; sender: PushSender } | null = null

/**
 * FCM_SERVICE_ACCOUNT holds the service account's key file (JSON text); FCM_ENDPOINT overrides the
 * API's address. Without a key, pushes go to PUSH_OUTBOX_URL, which only the local backend gives
 * (its development outbox); on a hosted project neither set is an error that says what to set.
 * The sender is kept between runs so its access token is reused until it nears expiry.
 */
export function senderFromEnv(env: Env): PushSender {
  const account = env.get('FCM_SERVICE_ACCOUNT')?.trim()
  const serviceKey = env.get('SUPABASE_SERVICE_ROLE_KEY') ?? ''
  const endpoint = env.get('FCM_ENDPOINT') || undefined
  const outbox = env.get('PUSH_OUTBOX_URL')?.trim()
  if (!account && !outbox)
    throw new ServiceAccountError(
      'FCM_SERVICE_ACCOUNT is not set: set the Firebase service account key with `supabase secrets set`',
    )
  const key = account ? `fcm\0${account}\0${endpoint ?? ''}` : `outbox\0${outbox}\0${serviceKey}`
  if (memo?.key === key) return memo.sender
  const sender = account
    ? fcmSender(parseServiceAccount(account), { endpoint })
    : outboxSender(outbox!, serviceKey)
  memo = { key, sender }
  return sender
}
