/*
 * Checks the FCM sender over real HTTP against a local fake of the token and send endpoints, and
 * the parsing of key files and FCM answers without any server. One fake serves the sender tests;
 * its script and records are emptied before each test, while every sender is built inside its test
 * and so starts with no cached token. A test that needs a failure queues it in script, sends, then
 * checks the outcome.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { classifyFcmAnswer, fcmSender, parseServiceAccount, type PushToSend } from './fcm.ts'
import { startFakeFcm, type FakeFcm } from './fcm-fake.ts'

const PUSH: PushToSend = {
  token: 'device-token-1',
  title: 'تحديث حالة الطلب #1001',
  body: 'الكابتن استلم طلبك وهو في الطريق إليك الآن 🚚',
  data: { order_id: '3f2a9c1e-8b7d-4e6f-a5b4-c3d2e1f0a9b8' },
}

let fake: FakeFcm
beforeAll(async () => {
  fake = await startFakeFcm()
})
afterAll(() => fake.close())
beforeEach(() => {
  fake.script = []
  fake.sends = []
  fake.tokenRequests = 0
  fake.rejectedAssertions = 0
})

describe('FCM HTTP v1 sender', () => {
  it('gets an access token with a signed assertion, reuses it, and sends title, body and data', async () => {
    const sender = fcmSender(fake.account, { endpoint: fake.url })
    await expect(sender.send(PUSH)).resolves.toEqual({ outcome: 'sent' })
    await expect(sender.send({ ...PUSH, token: 'device-token-2' })).resolves.toEqual({ outcome: 'sent' })
    expect(fake.rejectedAssertions).toBe(0)
    expect(fake.tokenRequests).toBe(1)
    expect(fake.sends.map((s) => s.token)).toEqual(['device-token-1', 'device-token-2'])
    // The token is access-1 because it is the first one the shared fake issues; beforeEach does
    // not reset that numbering, so a test placed earlier that obtains a token would change it.
    expect(fake.sends[0]).toMatchObject({
      title: PUSH.title,
      body: PUSH.body,
      data: PUSH.data,
      auth: 'Bearer access-1',
    })
  })

  it('rings on the order alert channel on Android and with the bundled WAV on iOS', async () => {
    await fcmSender(fake.account, { endpoint: fake.url }).send(PUSH)
    expect(fake.sends[0]).toMatchObject({
      android: { priority: 'high', notification: { channel_id: 'orders_alerts_v2', sound: 'alert' } },
      apns: { payload: { aps: { sound: 'alert.wav' } } },
    })
  })

  it('asks for a new access token once it nears expiry', async () => {
    let now = 1_000_000
    const sender = fcmSender(fake.account, { endpoint: fake.url, now: () => now })
    await sender.send(PUSH)
    now += 3541 * 1000
    await sender.send(PUSH)
    expect(fake.tokenRequests).toBe(2)
  })

  // The 429 case sets no status_text, so error.status reads NOT_FOUND while the details say
  // QUOTA_EXCEEDED; the details win, and a 429 means retry whatever the code.
  it.each([
    ['a 503', { kind: 'status', status: 503 } as const, 'retry'],
    ['a 500', { kind: 'status', status: 500, status_text: 'INTERNAL' } as const, 'retry'],
    ['a 429', { kind: 'status', status: 429, errorCode: 'QUOTA_EXCEEDED' } as const, 'retry'],
    ['UNREGISTERED', { kind: 'status', status: 404, errorCode: 'UNREGISTERED' } as const, 'unregistered'],
    ['INVALID_ARGUMENT', { kind: 'status', status: 400, errorCode: 'INVALID_ARGUMENT' } as const, 'invalid'],
  ])('reports %s as %s', async (_label, answer, outcome) => {
    fake.script = [answer]
    const result = await fcmSender(fake.account, { endpoint: fake.url }).send(PUSH)
    expect(result.outcome).toBe(outcome)
  })

  it('counts a send that gets no answer in time as one to retry', async () => {
    fake.script = [{ kind: 'stall' }]
    // The token request is answered normally; only the send hangs, until the 300 ms timer aborts
    // it.
    const result = await fcmSender(fake.account, { endpoint: fake.url, timeoutMs: 300 }).send(PUSH)
    expect(result).toEqual({ outcome: 'retry', error: 'timed out' })
  })

  it('counts an unreachable service or a refused key as one to retry', async () => {
    // endpoint moves only the send: the token still comes from the fake through account.token_uri.
    const nowhere = fcmSender(fake.account, { endpoint: 'http://127.0.0.1:9' })
    expect((await nowhere.send(PUSH)).outcome).toBe('retry')
    // Same email and token_uri but another key pair, so the fake refuses the signature with 400
    // and no send is attempted.
    const wrongKey = fcmSender(
      { ...fake.account, private_key: (await startOtherKey()).private_key },
      { endpoint: fake.url },
    )
    expect((await wrongKey.send(PUSH)).outcome).toBe('retry')
    expect(fake.rejectedAssertions).toBe(1)
    expect(fake.sends).toHaveLength(0)
  })
})

/**
 * Starts a second fake for its key pair alone; the account is plain data and stays usable after
 * that server closes.
 */
async function startOtherKey() {
  const other = await startFakeFcm()
  await other.close()
  return other.account
}

describe('reading the service account and FCM answers', () => {
  it('refuses a key file without its fields and never repeats its contents', () => {
    expect(() => parseServiceAccount('not json {secret}')).toThrow(/not valid JSON/)
    // A JSON.parse error can quote its input, so the message has to be the function's own fixed
    // text.
    expect(() => parseServiceAccount('not json {secret}')).not.toThrow(/secret/)
    expect(() => parseServiceAccount(JSON.stringify({ project_id: 'p', client_email: 'e' }))).toThrow(
      /private_key/,
    )
    expect(
      parseServiceAccount(JSON.stringify({ project_id: 'p', client_email: 'e', private_key: 'k' }))
        .project_id,
    ).toBe('p')
  })

  it('takes the error code from the details before the status', () => {
    expect(
      classifyFcmAnswer(404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } })
        .outcome,
    ).toBe('unregistered')
    expect(classifyFcmAnswer(403, { error: { status: 'PERMISSION_DENIED' } }).outcome).toBe('retry')
    // A 2xx status settles the outcome before the body is looked at, so null will do.
    expect(classifyFcmAnswer(200, null).outcome).toBe('sent')
  })
})
