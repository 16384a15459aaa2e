/**
 * The signature on the gateway's callbacks: `t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<raw body>">`
 * under the webhook secret, in the SIGNATURE_HEADER header. The time is signed with the body, so a
 * captured callback cannot be replayed later with a fresh time; within the tolerance the event id
 * (recorded once) refuses a replay.
 */

export const SIGNATURE_HEADER = 'x-swiftpayiq-signature'
/** How far a callback's signed time may be from now. */
export const SIGNATURE_TOLERANCE_S = 300

const encoder = new TextEncoder()

const hmacKey = (secret: string, usage: 'sign' | 'verify') =>
  crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [usage])

const hex = (bytes: ArrayBuffer) =>
  [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('')

export async function signCallback(secret: string, body: string, time = Math.floor(Date.now() / 1000)) {
  const mac = await crypto.subtle.sign(
    'HMAC',
    await hmacKey(secret, 'sign'),
    encoder.encode(`${time}.${body}`),
  )
  return `t=${time},v1=${hex(mac)}`
}

export type SignatureCheck = 'ok' | 'missing' | 'invalid' | 'stale'

export async function checkCallbackSignature(
  secret: string,
  header: string | null,
  body: string,
  now = Math.floor(Date.now() / 1000),
): Promise<SignatureCheck> {
  if (!header) return 'missing'
  const parts = new Map(header.split(',').map((p) => p.trim().split('=', 2) as [string, string]))
  const time = Number(parts.get('t'))
  const sig = parts.get('v1') ?? ''
  if (!Number.isInteger(time) || !/^[0-9a-f]{64}$/i.test(sig)) return 'invalid'
  const bytes = new Uint8Array(sig.match(/../g)!.map((h) => parseInt(h, 16)))
  // crypto.subtle.verify compares in constant time
  const valid = await crypto.subtle.verify(
    'HMAC',
    await hmacKey(secret, 'verify'),
    bytes,
    encoder.encode(`${time}.${body}`),
  )
  if (!valid) return 'invalid'
  return Math.abs(now - time) > SIGNATURE_TOLERANCE_S ? 'stale' : 'ok'
}
