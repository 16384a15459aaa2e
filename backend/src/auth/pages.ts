/**
 * The few HTML pages the local auth API serves: the stand-in provider sign-in page, the built-in
 * password reset page, and the development outbox. Every value shown is escaped.
 */
import type { Mail } from './outbox'

/**
 * Runs in one pass, so the "&" of an entity it has just written is not escaped again: a<"b"
 * becomes a&lt;&quot;b&quot;. Both quote characters are covered, which lets the result sit inside
 * a quoted attribute as well as in text. Escaping a value twice would show the entities to the
 * reader.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
}

/**
 * Escapes the title itself but inserts body and script as they are, so callers pass a plain title
 * and must escape values before building the body. The script element follows main, so the
 * elements it looks up already exist when it runs; an empty script leaves the element out.
 */
export function page(title: string, body: string, script = ''): Response {
  const html = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#0f1115;color:#eceef2;display:flex;justify-content:center;padding:32px 16px;margin:0}
main{width:100%;max-width:420px;background:#1a1d24;border-radius:16px;padding:24px}
h1{font-size:20px;margin:0 0 8px}p{color:#a9afbb;line-height:1.6}
label{display:block;margin:14px 0 6px;font-size:14px}
input{box-sizing:border-box;width:100%;padding:12px;border-radius:10px;border:1px solid #343946;background:#0f1115;color:inherit;font-size:16px}
button{margin-top:20px;width:100%;padding:12px;border:0;border-radius:10px;background:#f2b705;color:#111;font-weight:700;font-size:16px;cursor:pointer}
.note{font-size:12px;color:#7d8492;margin-top:16px}.err{color:#ff7a7a}.ok{color:#7bd88f}
table{width:100%;border-collapse:collapse;font-size:14px}td,th{padding:8px;border-bottom:1px solid #2a2e38;text-align:start;vertical-align:top}
a{color:#f2b705;word-break:break-all}
</style></head><body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`
  // no-store keeps browsers from saving pages that can hold form values or mailed links, and DENY
  // stops other pages from framing them.
  return new Response(html, {
    status: 200,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
    },
  })
}

const PROVIDER_NAMES: Record<string, string> = { google: 'Google', apple: 'Apple' }

export function providerSignInPage(fields: Record<string, string>, provider: string): Response {
  // The given fields ride along as hidden inputs, so the POST to /authorize/continue returns them
  // together with the typed email and name. Keys are escaped too, since both land in attributes: a
  // value a"b is written as value="a&quot;b".
  const hidden = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('')
  // A provider missing from the table is shown under its raw id.
  const name = PROVIDER_NAMES[provider] ?? provider
  // The name goes into the title unescaped because page() escapes it there; in the body it has to
  // be escaped here.
  return page(
    `تسجيل الدخول عبر ${name}`,
    `<h1>تسجيل الدخول عبر ${escapeHtml(name)}</h1>
<p>صفحة محلية تنوب عن ${escapeHtml(name)} في بيئة التطوير: اكتب البريد والاسم ثم تابع.</p>
<form method="post" action="/auth/v1/authorize/continue">${hidden}
<label for="email">البريد الإلكتروني</label><input id="email" name="email" type="email" required autocomplete="email">
<label for="name">الاسم</label><input id="name" name="name" type="text" autocomplete="name">
<button type="submit">متابعة</button></form>
<p class="note">Local development sign-in standing in for ${escapeHtml(name)}.</p>`,
  )
}

/** Reads the session from the URL fragment and sets a new password through PUT /auth/v1/user. */
export function resetPasswordPage(anonKey: string): Response {
  // A URL fragment is not sent to the server, so only this script can read the token. Without one
  // the form is hidden and an error shown. A reply that is not JSON counts as {}, which leads to
  // the general failure message. After success replaceState drops the fragment, taking the token
  // out of the address bar.
  const script = `
const params = new URLSearchParams(location.hash.slice(1));
const token = params.get('access_token');
const out = document.getElementById('msg');
if (!token) { out.textContent = 'الرابط غير صالح أو منتهي. اطلب رابطا جديدا من التطبيق.'; out.className = 'err'; document.getElementById('f').hidden = true; }
document.getElementById('f').addEventListener('submit', async (e) => {
  e.preventDefault();
  const password = document.getElementById('pw').value;
  const res = await fetch('/auth/v1/user', { method: 'PUT', headers: { 'content-type': 'application/json', apikey: ${JSON.stringify(anonKey)}, authorization: 'Bearer ' + token }, body: JSON.stringify({ password }) });
  const body = await res.json().catch(() => ({}));
  if (res.ok) { out.textContent = 'تم تغيير كلمة المرور. يمكنك تسجيل الدخول الآن.'; out.className = 'ok'; document.getElementById('f').hidden = true; history.replaceState(null, '', location.pathname); }
  else { out.textContent = body.msg || body.message || 'تعذر تغيير كلمة المرور.'; out.className = 'err'; }
});`
  // The script finds its elements by the ids msg, f and pw, so markup and script must change
  // together.
  return page(
    'تعيين كلمة مرور جديدة',
    `<h1>تعيين كلمة مرور جديدة</h1><p id="msg"></p>
<form id="f"><label for="pw">كلمة المرور الجديدة</label><input id="pw" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">حفظ</button></form>`,
    script,
  )
}

/**
 * Rows keep the order of the given list. The mail's text is not shown, only its time, recipient,
 * subject and link.
 */
export function outboxPage(mails: Mail[]): Response {
  const rows = mails
    .map(
      (m) =>
        `<tr><td>${escapeHtml(m.sentAt)}</td><td>${escapeHtml(m.to)}</td><td>${escapeHtml(m.subject)}${
          m.link ? `<br><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a>` : ''
        }</td></tr>`,
    )
    .join('')
  // With no mails the joined rows are an empty string, so one placeholder row spans the three
  // columns.
  return page(
    'Outbox',
    `<h1>صندوق البريد المحلي</h1><p>Mail the local auth API would have sent (development only). JSON: <a href="?format=json">?format=json</a></p>
<table><thead><tr><th>time</th><th>to</th><th>mail</th></tr></thead><tbody>${rows || '<tr><td colspan="3">لا توجد رسائل</td></tr>'}</tbody></table>`,
  )
}
