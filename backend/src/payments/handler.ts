/**
 * The local payment simulator: the page create-payment sends a customer to, at /pay/{session id}.
 * It shows the session's orders and total with two buttons; "ادفع" settles the session as paid (the
 * orders' payment_status becomes "paid"), "فشل الدفع" as failed. Afterwards it returns to the app's
 * return address when the session has one, or shows the outcome.
 */
import type { BackendContext, RouteHandler } from '../contract'

/**
 * Anchored only at the end, so a path prefix before /pay/ is accepted, and so is one trailing
 * slash. Upper-case hex matches too; the handler lowercases the id. A path without a UUID-shaped
 * id stops here and never reaches the SQL.
 */
const SESSION_PATH = /\/pay\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\/?$/i

interface SessionRow {
  id: string
  status: 'pending' | 'paid' | 'failed' | 'expired'
  amount: string | number
  return_url: string | null
  /**
   * Computed by the query in loadSession: true while status is still 'pending' but expires_at has
   * passed. render treats it like the stored 'expired' status.
   */
  expired: boolean
}

interface OrderRow {
  order_number: string | number | null
  shop_name: string | null
  total_amount: string | number
}

/**
 * One pass over the text, so the & of an entity it has just written is not escaped again: `<b>&`
 * becomes `&lt;b&gt;&amp;`. Quotes are covered because backLink puts the result inside an
 * attribute.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Takes numbers and numeric strings alike, since the row types allow both. "12500.50" is shown as
 * 12,500.5: thousands grouped, at most two decimals, no trailing zero.
 */
const money = (v: string | number) =>
  `${new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(Number(v))} د.ع`

/**
 * The title is escaped here but the body goes in as markup, so callers must escape each text value
 * they put into it.
 */
function page(status: number, title: string, body: string): Response {
  const html = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  /* the app's own palette and type, so the way back into it does not feel like leaving it */
  :root { color-scheme: dark light; --canvas: #0b0d12; --surface: #141821; --surface-2: #1b202b; --line: #262c39;
    --text: #f4f5f7; --muted: #9aa3b5; --brand: #ff6a1a; --on-brand: #ffffff; --success: #2fcf7a; --danger: #ff5a5f; }
  @media (prefers-color-scheme: light) {
    :root { --canvas: #f5f6f8; --surface: #ffffff; --surface-2: #f0f2f5; --line: #e3e6ec; --text: #121722;
      --muted: #5f6878; --brand: #f25a0c; --success: #0f9a50; --danger: #dc2f36; }
  }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: var(--canvas); color: var(--text);
    font-family: "IBM Plex Sans Arabic", system-ui, -apple-system, "Segoe UI", Tahoma, sans-serif; }
  main { width: min(420px, calc(100% - 32px)); background: var(--surface); border: 1px solid var(--line);
    border-radius: 24px; padding: 24px; box-sizing: border-box; }
  h1 { font-size: 20px; margin: 0 0 6px; }
  p { color: var(--muted); margin: 0 0 16px; line-height: 1.7; }
  table { width: 100%; border-collapse: collapse; margin-bottom: 16px; }
  td { padding: 10px 0; border-bottom: 1px solid var(--line); }
  td:last-child { text-align: left; white-space: nowrap; font-variant-numeric: tabular-nums; }
  .total td { font-weight: 700; border-bottom: none; font-size: 18px; color: var(--brand); }
  form { display: flex; gap: 8px; margin: 0; }
  button, .back { flex: 1; display: block; box-sizing: border-box; border: 0; border-radius: 14px; padding: 14px;
    font: inherit; font-weight: 700; cursor: pointer; text-align: center; text-decoration: none; }
  .pay, .back { background: var(--brand); color: var(--on-brand); }
  .fail { background: var(--surface-2); color: var(--danger); border: 1px solid var(--line); }
  .paid { color: var(--success); }
  .failed { color: var(--danger); }
</style>
</head>
<body><main>${body}</main></body>
</html>`
  // no-store keeps a cache from showing the pay form again after the session has changed, and DENY
  // keeps the page out of frames.
  return new Response(html, {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
    },
  })
}

/** The way back into the app: the session's return address, else the app's configured address. */
function backLink(session: SessionRow, outcome: string): string {
  // Only a null return_url falls back to the configured address. With no usable address the link
  // is an empty string, and the page simply ends without a button.
  const target = session.return_url ?? appOrdersUrl()
  if (!target) return ''
  return `<a class="back" href="${escapeHtml(withOutcome(target, session.id, outcome))}">العودة إلى التطبيق</a>`
}

/**
 * An empty APP_PUBLIC_URL counts as unset, so the second variable is tried. Trailing slashes are
 * cut so that /orders joins with exactly one.
 */
function appOrdersUrl(): string | null {
  const base = (process.env.APP_PUBLIC_URL || process.env.VITE_PUBLIC_APP_URL || '')
    .trim()
    .replace(/\/+$/, '')
  if (!base) return null
  try {
    const url = new URL(`${base}/orders`)
    // A value without a scheme can still parse: `localhost:5173/orders` gets the protocol
    // "localhost:". It gives null here, so no link is shown.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null
  } catch {
    return null
  }
}

function withOutcome(returnUrl: string, sessionId: string, outcome: string): string {
  // The address must be absolute, or new URL throws. set replaces earlier values and keeps other
  // parameters: `?tab=1&payment=failed` becomes `?tab=1&payment=paid&session=…`, so repeated
  // attempts do not pile up.
  const url = new URL(returnUrl)
  url.searchParams.set('payment', outcome)
  url.searchParams.set('session', sessionId)
  return url.toString()
}

async function loadSession(ctx: BackendContext, id: string) {
  return ctx.asService(async (tx) => {
    const s = await tx.query<SessionRow>(
      `select id, status, amount, return_url, private.payment_session_lapsed(ps) as expired
       from public.payment_sessions ps where id = $1`,
      [id],
    )
    const session = s.rows[0]
    if (!session) return null
    const o = await tx.query<OrderRow>(
      `select o.order_number, p.shop_name, o.total_amount
       from public.payment_sessions ps
       join public.orders o on o.id = any (ps.order_ids)
       left join public.profiles p on p.id = o.shop_id
       where ps.id = $1
       order by o.order_number`,
      [id],
    )
    return { session, orders: o.rows }
  })
}

function render(session: SessionRow, orders: OrderRow[]): Response {
  if (session.status === 'paid') {
    return page(
      200,
      'تم الدفع',
      `<h1 class="paid">تم الدفع بنجاح ✅</h1><p>تم تسجيل دفع ${money(session.amount)}.</p>${backLink(session, 'paid')}`,
    )
  }
  // Tested before the form is built, so a pending session past its time gets a 410 page without
  // buttons. What passes all three checks is pending and still in time.
  if (session.status === 'expired' || session.expired) {
    return page(
      410,
      'انتهت الجلسة',
      `<h1>انتهت صلاحية صفحة الدفع</h1><p>يمكنك إكمال الدفع من صفحة الطلبات في التطبيق.</p>${backLink(session, 'expired')}`,
    )
  }
  if (session.status === 'failed') {
    return page(
      200,
      'فشل الدفع',
      `<h1 class="failed">لم يتم الدفع</h1><p>يمكنك المحاولة مجدداً من صفحة الطلبات في التطبيق.</p>${backLink(session, 'failed')}`,
    )
  }
  const rows = orders
    .map(
      (o) =>
        `<tr><td>طلب #${escapeHtml(String(o.order_number ?? ''))} — ${escapeHtml(o.shop_name ?? 'متجر')}</td><td>${money(o.total_amount)}</td></tr>`,
    )
    .join('')
  return page(
    200,
    'الدفع الإلكتروني',
    `<h1>الدفع الإلكتروني</h1>
<p>محاكي بوابة الدفع للتجربة — لا تُستخدم أي بطاقة حقيقية.</p>
<table>${rows}<tr class="total"><td>المجموع</td><td>${money(session.amount)}</td></tr></table>
<form method="post">
  <button class="pay" name="action" value="pay" type="submit">ادفع</button>
  <button class="fail" name="action" value="fail" type="submit">فشل الدفع</button>
</form>`,
  )
}

/** The simulator settles sessions without taking money, so it exists only while it is the gateway. */
function simulatorIsGateway(): boolean {
  // Unset means the simulator, but a variable set to an empty string does not: it compares as ''
  // and turns these pages off. " Simulator " still counts, after trimming and lowercasing.
  return (process.env.PAYMENT_GATEWAY ?? 'simulator').trim().toLowerCase() === 'simulator'
}

/**
 * Whether a form post comes from this page itself. Browsers send Origin (and Sec-Fetch-Site) on
 * form posts; another site's page that learned a session address must not settle it.
 */
function sameOriginPost(req: Request, ctx: BackendContext): boolean {
  if (req.headers.get('sec-fetch-site') === 'cross-site') return false
  const origin = req.headers.get('origin')
  // Clients that send no Origin header are let through. The literal text "null", which browsers
  // send for opaque origins, is not a missing header and goes on to the comparison.
  if (origin === null) return true
  // Two origins count as our own, because behind a proxy the address in req.url can differ from
  // the public one the browser saw.
  const own = new Set([new URL(req.url).origin])
  try {
    own.add(new URL(ctx.config.publicUrl).origin)
  } catch {
    // a malformed public address adds nothing
  }
  return own.has(origin)
}

export const paymentsHandler: RouteHandler = async (req, ctx) => {
  const id = SESSION_PATH.exec(new URL(req.url).pathname)?.[1]?.toLowerCase()
  if (!id || !simulatorIsGateway()) return page(404, 'غير موجود', '<h1>صفحة الدفع غير موجودة</h1>')

  if (req.method === 'POST') {
    if (!sameOriginPost(req, ctx)) return page(403, 'طلب غير صالح', '<h1>طلب غير صالح</h1>')
    const form = new URLSearchParams(await req.text())
    const action = form.get('action')
    if (action !== 'pay' && action !== 'fail') return page(400, 'طلب غير صالح', '<h1>طلب غير صالح</h1>')
    // fn_simulator_settle locks the page's orders and then the page, as the expiry and the
    // completion do, and takes no money on a page that is no longer open (superseded, expired, its
    // order cancelled, settled); the simulator function of a hosted demo settles through it too
    const outcome = await ctx.asService(async (tx) => {
      const known = await tx.query('select 1 from public.payment_sessions where id = $1', [id])
      if (!known.rows[0]) return null
      const r = await tx.query<{ status: string }>('select public.fn_simulator_settle($1, $2) as status', [
        id,
        action === 'pay',
      ])
      return r.rows[0]?.status ?? null
    })
    if (outcome === null) return page(404, 'غير موجود', '<h1>جلسة الدفع غير موجودة</h1>')
    if (outcome === 'expired') {
      // nothing was taken: the page says so at once, as it does when opened again
      const closed = await loadSession(ctx, id)
      if (closed) return render(closed.session, closed.orders)
    }
    const loaded = await loadSession(ctx, id)
    if (loaded?.session.return_url) {
      return new Response(null, {
        status: 303,
        headers: { location: withOutcome(loaded.session.return_url, id, outcome) },
      })
    }
    return new Response(null, { status: 303, headers: { location: new URL(req.url).pathname } })
  }

  if (req.method !== 'GET' && req.method !== 'HEAD') return page(405, 'غير مسموح', '<h1>طلب غير صالح</h1>')
  const loaded = await loadSession(ctx, id)
  if (!loaded) return page(404, 'غير موجود', '<h1>جلسة الدفع غير موجودة</h1>')
  return render(loaded.session, loaded.orders)
}
