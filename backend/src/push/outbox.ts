/**
 * The development push outbox: with no push-service credential set, the send-push function hands
 * each push here instead of to the phone's push service, so the demo, the ops tool and the tests
 * see exactly what a phone would receive. With a data dir each push is also a file under
 * {dataDir}/push-outbox. `POST /push/v1/outbox` takes a push (service role only);
 * `GET /push/v1/outbox` lists them, newest first (JSON with `?format=json`, `&token=` narrows).
 */
import { randomUUID } from 'node:crypto'
import type { BackendContext, RouteHandler } from '../contract'
import { devOutbox } from '../dev-outbox'
import { devEndpointEnabled } from '../auth/idp'
import { escapeHtml, page } from '../auth/pages'

export interface OutboxPush {
  id: string
  token: string
  title: string
  body: string
  data: Record<string, string>
  receivedAt: string
}

const MOUNT = '/push/v1'
const MAX_TEXT = 4096
const box = devOutbox<OutboxPush>('push-outbox')

export async function keepPush(
  ctx: BackendContext,
  push: Omit<OutboxPush, 'id' | 'receivedAt'>,
): Promise<OutboxPush> {
  const full: OutboxPush = { ...push, id: randomUUID(), receivedAt: new Date().toISOString() }
  return box.keep(ctx, full, full.receivedAt, full.id)
}

/** Every push kept, newest first. */
export function readPushOutbox(ctx: BackendContext): Promise<OutboxPush[]> {
  return box.read(ctx)
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  })
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.length <= MAX_TEXT ? value : null
}

/** The push as the local stand-in of the push service accepts it, or null. */
export function parsePush(body: unknown): Omit<OutboxPush, 'id' | 'receivedAt'> | null {
  const b = body as Record<string, unknown> | null
  const token = text(b?.token)
  const title = text(b?.title)
  const message = text(b?.body)
  if (!token || title === null || message === null) return null
  const data: Record<string, string> = {}
  const raw = b?.data
  if (raw !== undefined && (typeof raw !== 'object' || raw === null || Array.isArray(raw))) return null
  for (const [k, v] of Object.entries((raw ?? {}) as Record<string, unknown>)) {
    const value = text(v)
    if (value === null) return null
    data[k] = value
  }
  return { token, title, body: message, data }
}

function outboxPage(pushes: OutboxPush[]): Response {
  const rows = pushes
    .map(
      (p) =>
        `<tr><td>${escapeHtml(p.receivedAt)}</td><td><b>${escapeHtml(p.title)}</b><br>${escapeHtml(p.body)}<br><code>${escapeHtml(
          JSON.stringify(p.data),
        )}</code></td><td><code>${escapeHtml(p.token.slice(0, 24))}…</code></td></tr>`,
    )
    .join('')
  return page(
    'Push outbox',
    `<h1>صندوق الإشعارات المحلي</h1><p>Pushes the backend would have sent to phones (development only). JSON: <a href="?format=json">?format=json</a></p>
<table><thead><tr><th>time</th><th>push</th><th>token</th></tr></thead><tbody>${rows || '<tr><td colspan="3">لا توجد إشعارات</td></tr>'}</tbody></table>`,
  )
}

export const pushHandler: RouteHandler = async (req, ctx) => {
  const url = new URL(req.url)
  if (url.pathname !== `${MOUNT}/outbox` || !devEndpointEnabled(req, process.env.OUTBOX_PAGE)) {
    return json(404, { code: 404, message: 'Not found' })
  }
  if (req.method === 'GET') {
    const token = url.searchParams.get('token')
    const pushes = (await readPushOutbox(ctx)).filter((p) => !token || p.token === token)
    return url.searchParams.get('format') === 'json' ? json(200, pushes) : outboxPage(pushes)
  }
  if (req.method === 'POST') {
    // the stand-in of the push service takes pushes from the backend's own sender only
    if ((await ctx.callerOf(req))?.role !== 'service_role')
      return json(401, { error: 'service role required' })
    const push = parsePush(await req.json().catch(() => null))
    if (!push) return json(400, { error: 'token, title and body are required; data values are text' })
    const kept = await keepPush(ctx, push)
    return json(200, { name: `outbox/${kept.id}` })
  }
  return json(405, { error: 'method not allowed' })
}
