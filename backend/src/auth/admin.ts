/** `/auth/v1/admin/*`: account management for the service role only. */
import type { LocalContext } from '../context'
import { AuthError, json, readJson, tx } from './http'
import { hashPassword } from './passwords'
import {
  checkEmail,
  checkPassword,
  createUser,
  USER_SELECT,
  userByEmail,
  userById,
  userJson,
  type UserRow,
} from './users'

/**
 * A missing token and a valid token of another role end in the same 403. `admin` makes no role
 * check of its own, so this has to pass before it is called.
 */
export async function requireService(req: Request, ctx: LocalContext): Promise<void> {
  const token = ctx.bearerOf(req)
  const caller = token ? await ctx.verifyJwt(token) : null
  if (!caller || caller.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed')
}

/**
 * Picks the operation from path and method, with `path` starting at `/users`. Each branch returns
 * its own response or throws an AuthError, and whatever matches no branch falls through to the 404
 * at the end.
 */
export async function admin(
  req: Request,
  ctx: LocalContext,
  path: string,
  method: string,
  url: URL,
): Promise<Response> {
  if (path === '/users' && method === 'POST') {
    const body = await readJson(req)
    const email = checkEmail(body.email)
    const password = body.password === undefined ? null : checkPassword(body.password)
    // Hashing is done before the transaction opens, so the transaction is not held open for it. A
    // body without a password creates an account with a null hash.
    const passwordHash = password === null ? null : await hashPassword(password)
    // Arrays, null and plain values become an empty object, so metadata is stored as an object
    // whatever the body held.
    const meta = (v: unknown) =>
      typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
    const user = await tx(ctx, async (t) => {
      if (await userByEmail(t, email))
        throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered')
      // `data` is read only when `user_metadata` is missing or null. The address counts as
      // confirmed unless `email_confirm` is exactly false, so leaving it out confirms the account.
      const id = await createUser(t, {
        email,
        passwordHash,
        userMetadata: meta(body.user_metadata ?? body.data),
        appMetadata: meta(body.app_metadata),
        provider: 'email',
        confirmed: body.email_confirm !== false,
      })
      return (await userById(t, id)) as UserRow
    })
    return json(200, userJson(user))
  }
  if (path === '/users' && method === 'GET') {
    // GoTrue's paging: unsigned page and per_page (50 by default), newest accounts first, and the
    // pages told in `Link` (next, last) and `X-Total-Count`
    const unsigned = (name: string, fallback: number) => {
      const v = url.searchParams.get(name)
      if (v === null || v === '') return fallback
      // Digits only: `-1` and `1.5` are answered with 400, while `0` passes and is handled by the
      // code below.
      if (!/^\d+$/.test(v))
        throw new AuthError(
          400,
          'validation_failed',
          `Bad Pagination Parameters: strconv.ParseUint: parsing "${v}": invalid syntax`,
        )
      return Number(v)
    }
    const page = unsigned('page', 1)
    const perPage = Math.min(1000, unsigned('per_page', 50))
    const { users, total } = await tx(ctx, async (t) => {
      // Page 3 at 50 per page skips 100 rows; page 0 would give a negative offset and is read as
      // page 1. The id breaks ties between equal creation times, so the order stays the same from
      // page to page.
      const r = await t.query<UserRow>(
        `${USER_SELECT} where u.deleted_at is null order by u.created_at desc, u.id desc limit $1 offset $2`,
        [perPage, Math.max(0, page - 1) * perPage],
      )
      // Uses the same filter as the list, so the total counts the rows that paging can reach.
      const c = await t.query<{ n: number }>(
        `select count(*)::int as n from auth.users where deleted_at is null`,
      )
      return { users: r.rows, total: c.rows[0]?.n ?? 0 }
    })
    // 120 accounts at 50 per page make 3 pages. A `per_page` of 0 would divide by zero, so it
    // counts as no pages.
    const pages = perPage > 0 ? Math.ceil(total / perPage) : 0
    // Works on a copy of the URL, so other parameters such as `per_page` carry over into the link
    // and `url` itself stays unchanged.
    const at = (n: number) => {
      const u = new URL(url)
      u.searchParams.set('page', String(n))
      return `<${u.pathname}${u.search}>`
    }
    const link = (pages > page ? `${at(page + 1)}; rel="next", ` : '') + `${at(pages)}; rel="last"`
    return json(
      200,
      { users: users.map(userJson), aud: 'authenticated' },
      { 'x-total-count': String(total), link },
    )
  }
  const m = /^\/users\/([0-9a-f-]{36})$/i.exec(path)
  if (m) {
    const id = m[1] as string
    if (method === 'GET') {
      const user = await tx(ctx, (t) => userById(t, id))
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found')
      return json(200, userJson(user))
    }
    if (method === 'DELETE') {
      // No lookup comes first: an affected row count of zero is what tells that the account does
      // not exist.
      const deleted = await tx(
        ctx,
        async (t) => (await t.query(`delete from auth.users where id = $1`, [id])).affectedRows ?? 0,
      )
      if (!deleted) throw new AuthError(404, 'user_not_found', 'User not found')
      return json(200, {})
    }
    if (method === 'PUT') {
      const body = await readJson(req)
      const passwordHash =
        body.password === undefined ? null : await hashPassword(checkPassword(body.password))
      const user = await tx(ctx, async (t) => {
        // An update that matches no row succeeds silently, so existence is checked before any of
        // the changes. After that, only fields present in the body are written.
        if (!(await userById(t, id))) throw new AuthError(404, 'user_not_found', 'User not found')
        if (passwordHash !== null) {
          await t.query(`update auth.users set encrypted_password = $2 where id = $1`, [id, passwordHash])
        }
        if (body.email !== undefined)
          await t.query(`update auth.users set email = $2 where id = $1`, [id, checkEmail(body.email)])
        // The coalesce keeps the time of an earlier confirmation. Sending false does not withdraw
        // one.
        if (body.email_confirm === true)
          await t.query(
            `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`,
            [id],
          )
        if (body.role !== undefined && typeof body.role === 'string')
          await t.query(`update auth.users set role = $2 where id = $1`, [id, body.role])
        // `||` merges top-level keys only: `{"a":1,"b":2}` with `{"b":3}` becomes `{"a":1,"b":3}`.
        // A nested object is replaced whole, and a key sent as null is stored as null, not
        // removed.
        if (body.user_metadata !== undefined) {
          await t.query(
            `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb where id = $1`,
            [id, JSON.stringify(body.user_metadata)],
          )
        }
        if (body.app_metadata !== undefined) {
          await t.query(
            `update auth.users set raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || $2::jsonb where id = $1`,
            [id, JSON.stringify(body.app_metadata)],
          )
        }
        // `24h` becomes `24 hours` for the interval cast and is counted from now; `none` lifts the
        // ban by clearing the column.
        if (body.ban_duration !== undefined) {
          const d = String(body.ban_duration)
          await t.query(
            `update auth.users set banned_until = case when $2 = 'none' then null else now() + $2::interval end where id = $1`,
            [id, d.replace(/h$/, ' hours')],
          )
        }
        await t.query(`update auth.users set updated_at = now() where id = $1`, [id])
        // Read again after the updates, within the same transaction, so the answer shows the new
        // values.
        return (await userById(t, id)) as UserRow
      })
      return json(200, userJson(user))
    }
  }
  // Also reached when the path is known but the method is not, such as PATCH on a user.
  throw new AuthError(404, 'not_found', 'Not found')
}
