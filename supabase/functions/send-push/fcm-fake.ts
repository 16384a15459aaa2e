/**
 * A small stand-in of Google's token endpoint and the FCM HTTP v1 send endpoint on 127.0.0.1, for
 * tests: it verifies the JWT assertion with the service account's public key and the bearer token on
 * each send, and answers each send as the test scripts it (success, 5xx, a stall, UNREGISTERED).
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { exportPKCS8, generateKeyPair, jwtVerify, type CryptoKey } from 'jose'
import type { ServiceAccount } from './fcm.ts'

/**
 * One scripted reply to a send. For `status`, errorCode lands in the error details and status_text
 * in error.status; without status_text a code of 500 or more reads UNAVAILABLE and anything lower
 * NOT_FOUND, so a bare 503 says UNAVAILABLE.
 */
export type FakeAnswer =
  | { kind: 'ok' }
  | { kind: 'status'; status: number; errorCode?: string; status_text?: string }
  | { kind: 'stall' }

/**
 * The live state the server shares with the test: requests read and write these fields through the
 * object as they arrive, so a test may reassign script or sends between requests.
 */
export interface FakeFcm {
  url: string
  account: ServiceAccount
  /** Answers for the next sends, in order; when empty, sends succeed. */
  script: FakeAnswer[]
  sends: {
    token: string
    title: string
    body: string
    data: Record<string, string>
    /** the platform blocks as sent: how the phone rings */
    android: unknown
    apns: unknown
    auth: string
  }[]
  tokenRequests: number
  rejectedAssertions: number
  close(): Promise<void>
}

/**
 * Joins the chunks before decoding, since a multi-byte character, such as an Arabic letter in a
 * title, can be split between two of them.
 */
async function body(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

export async function startFakeFcm(): Promise<FakeFcm> {
  // The private key must be extractable, or exportPKCS8 could not turn it into the PEM text that
  // account carries.
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true })
  const pem = await exportPKCS8(privateKey as CryptoKey)
  let issued = 0
  const stalled = new Set<() => void>()
  const fake: FakeFcm = {
    url: '',
    account: {
      project_id: 'demo-project',
      client_email: 'push@demo-project.iam.gserviceaccount.com',
      private_key: pem,
    },
    script: [],
    sends: [],
    tokenRequests: 0,
    rejectedAssertions: 0,
    close: async () => {},
  }
  const server: Server = createServer((req, res) => {
    void (async () => {
      const text = await body(req)
      const reply = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' })
        res.end(JSON.stringify(value))
      }
      if (req.url === '/token') {
        // Counted before the assertion is checked, so refused requests count here as well as in
        // rejectedAssertions.
        fake.tokenRequests++
        const form = new URLSearchParams(text)
        try {
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
            throw new Error('grant')
          // Checks the signature along with issuer and audience; fake.url is read here, per
          // request, because the port is not yet known when the handler is created.
          const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
            issuer: fake.account.client_email,
            audience: `${fake.url}/token`,
          })
          // jwtVerify does not judge the scope claim, so it is compared by hand; a mismatch joins
          // the other refusals in the catch.
          if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('scope')
        } catch {
          fake.rejectedAssertions++
          return reply(400, { error: 'invalid_grant' })
        }
        issued++
        return reply(200, { access_token: `access-${issued}`, expires_in: 3600, token_type: 'Bearer' })
      }
      if (req.url === `/v1/projects/${fake.account.project_id}/messages:send` && req.method === 'POST') {
        const auth = req.headers.authorization ?? ''
        if (!/^Bearer access-\d+$/.test(auth))
          return reply(401, { error: { code: 401, status: 'UNAUTHENTICATED' } })
        const message = (JSON.parse(text) as { message: Record<string, unknown> }).message
        const n = message.notification as { title: string; body: string }
        // Recorded before the script is consulted, so sends that are then failed or stalled are
        // listed too; those turned away with 401 are not.
        fake.sends.push({
          token: message.token as string,
          title: n.title,
          body: n.body,
          data: message.data as Record<string, string>,
          android: message.android,
          apns: message.apns,
          auth,
        })
        const answer = fake.script.shift() ?? { kind: 'ok' }
        if (answer.kind === 'ok')
          return reply(200, { name: `projects/demo-project/messages/${fake.sends.length}` })
        if (answer.kind === 'stall') {
          // never answers; closed when the test ends
          stalled.add(() => res.destroy())
          return
        }
        return reply(answer.status, {
          error: {
            code: answer.status,
            status: answer.status_text ?? (answer.status >= 500 ? 'UNAVAILABLE' : 'NOT_FOUND'),
            details: answer.errorCode
              ? [
                  {
                    '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                    errorCode: answer.errorCode,
                  },
                ]
              : [],
          },
        })
      }
      reply(404, { error: 'not found' })
    })()
  })
  // Port 0 lets the system pick a free port, so url and token_uri can be filled in only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  fake.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  fake.account.token_uri = `${fake.url}/token`
  // Stalled responses and other open connections could keep server.close from finishing, so they
  // are dropped before its callback is awaited.
  fake.close = async () => {
    for (const end of stalled) end()
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
  return fake
}
