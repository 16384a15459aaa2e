/**
 * delete-account: removes the signed-in customer's account (delete_user_account, called with the
 * customer's own token, so its rules and refusals apply unchanged) and then the pictures kept under
 * the account's folder in "avatars" and "prescriptions", through the Storage API: the storage
 * tables refuse direct deletes, so the procedure cannot remove them itself.
 *
 * The pictures go only after the procedure has succeeded: a refused deletion (an order on its way)
 * keeps the prescription its store still reads. Body: { reason }. Answers { deleted: true,
 * pictures_removed } or an HTTP error with { error } (the procedure's coded message).
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { NO_REALTIME, bearerOf, json as jsonAnswer, type EdgeFunction } from '../_shared/edge.ts'

export const secrets = [] as const

/** The buckets whose `<account id>/` folder belongs to the account. */
export const ACCOUNT_FOLDERS = ['avatars', 'prescriptions'] as const

const FAILED = 'حدث خطأ أثناء حذف الحساب. يرجى التواصل مع الدعم.'
const SIGN_IN = 'يجب تسجيل الدخول أولاً'

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
}
const json = (status: number, body: unknown) => jsonAnswer(status, body, CORS)

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: NO_REALTIME },
}

/** Every object name under `folder/`, sub-folders included. */
async function namesUnder(admin: SupabaseClient, bucket: string, folder: string): Promise<string[]> {
  const names: string[] = []
  for (let offset = 0; ; offset += 1000) {
    const { data, error } = await admin.storage.from(bucket).list(folder, { limit: 1000, offset })
    if (error) throw new Error(`listing ${bucket}/${folder} failed: ${error.message}`)
    for (const entry of data ?? []) {
      const path = `${folder}/${entry.name}`
      // folders are listed without an id
      if (entry.id === null) names.push(...(await namesUnder(admin, bucket, path)))
      else names.push(path)
    }
    if ((data ?? []).length < 1000) return names
  }
}

/** Removes everything under `<uid>/` in the account's buckets; true when nothing is left. */
export async function removeAccountPictures(admin: SupabaseClient, uid: string): Promise<boolean> {
  let ok = true
  for (const bucket of ACCOUNT_FOLDERS) {
    try {
      const names = await namesUnder(admin, bucket, uid)
      for (let i = 0; i < names.length; i += 100) {
        const { error } = await admin.storage.from(bucket).remove(names.slice(i, i + 100))
        if (error) throw new Error(`removing from ${bucket} failed: ${error.message}`)
      }
    } catch (err) {
      ok = false
      console.error('delete-account:', err instanceof Error ? err.message : err)
    }
  }
  return ok
}

const handler: EdgeFunction = async (req, env) => {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS })
  if (req.method !== 'POST') return json(405, { error: FAILED })
  const url = env.get('SUPABASE_URL')
  const anonKey = env.get('SUPABASE_ANON_KEY')
  const serviceKey = env.get('SUPABASE_SERVICE_ROLE_KEY')
  if (!url || !anonKey || !serviceKey) {
    console.error('delete-account: SUPABASE_URL or the keys are not set')
    return json(500, { error: FAILED })
  }
  const token = bearerOf(req)
  if (!token || token === anonKey || token === serviceKey) return json(401, { error: SIGN_IN })

  const admin = createClient(url, serviceKey, clientOptions)
  const { data: userData, error: userError } = await admin.auth.getUser(token)
  const uid = userData?.user?.id
  if (userError || !uid) return json(401, { error: SIGN_IN })

  let reason: string | null = null
  try {
    const body = (await req.json()) as { reason?: unknown } | null
    if (typeof body?.reason === 'string') reason = body.reason
  } catch {
    // no body: no reason given
  }

  const asCustomer = createClient(url, anonKey, {
    ...clientOptions,
    global: { headers: { authorization: `Bearer ${token}` } },
  })
  const { error } = await asCustomer.rpc('delete_user_account', { p_reason: reason })
  if (error) {
    // a refusal is the procedure's own coded text ("ACTIVE_ORDERS|…"); the app reads its code
    const refused = /^[A-Z_]+\|/.test(error.message)
    if (!refused) console.error('delete-account: delete_user_account failed:', error.message)
    return json(refused ? 409 : 500, { error: refused ? error.message : FAILED })
  }
  const removed = await removeAccountPictures(admin, uid)
  return json(200, { deleted: true, pictures_removed: removed })
}

export default handler
