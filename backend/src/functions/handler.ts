/**
 * Server functions under /functions/v1/{name}: each is supabase/functions/{name}/handler.ts (default
 * export or `handler`), loaded once; on the hosted platform its index.ts serves the same handler
 * with Deno.serve. Like the hosted gateway, a request needs a valid key or token; the function
 * receives the original request, Authorization header included, and of the settings only the
 * platform's (SUPABASE_URL and the keys) and the secrets its module declares in `secrets`.
 */
import { existsSync, readFileSync } from 'node:fs'
import { access } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { declaredEnv, type Env } from '../../../supabase/functions/_shared/edge'
import type { BackendContext, EdgeFunction, RouteHandler } from '../contract'

const MOUNT = '/functions/v1/'
const NAME = /^[a-z0-9][a-z0-9-]*$/
export const FUNCTIONS_DIR = fileURLToPath(new URL('../../../supabase/functions', import.meta.url))

function json(body: unknown, status: number): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

interface Loaded {
  fn: EdgeFunction
  secrets: readonly string[]
}

function envFor(ctx: BackendContext, secrets: readonly string[]): Env {
  const own: Record<string, string> = {
    SUPABASE_URL: ctx.config.publicUrl,
    SUPABASE_ANON_KEY: ctx.config.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.config.serviceRoleKey,
    // the development push outbox exists only here; a hosted send-push needs FCM_SERVICE_ACCOUNT
    PUSH_OUTBOX_URL: process.env.PUSH_OUTBOX_URL || `${ctx.config.publicUrl}/push/v1/outbox`,
  }
  return declaredEnv({ get: (name) => own[name] ?? process.env[name] }, secrets)
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file)
    return true
  } catch {
    return false
  }
}

/**
 * The functions that `supabase/config.toml` lets in without a key or token (`verify_jwt = false`
 * in their `[functions.NAME]` section), as the hosted gateway does: a payment gateway's callback, a
 * page a browser opens. Read from the config.toml beside the functions folder, when there is one.
 */
export function openFunctions(dir: string): Set<string> {
  const file = join(dir, '..', 'config.toml')
  const open = new Set<string>()
  if (!existsSync(file)) return open
  let section: string | null = null
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const head = /^\s*\[functions\.([a-z0-9-]+)\]\s*$/.exec(line)
    if (head) section = head[1]!
    else if (/^\s*\[/.test(line)) section = null
    else if (section && /^\s*verify_jwt\s*=\s*false\s*(#.*)?$/.test(line)) open.add(section)
  }
  return open
}

export interface FunctionsOptions {
  /** Folder holding {name}/index.ts; defaults to FUNCTIONS_DIR or the FUNCTIONS_DIR setting. */
  dir?: string
}

export function createFunctionsHandler(options: FunctionsOptions = {}): RouteHandler {
  const loaded = new Map<string, Promise<Loaded | null>>()
  const open = new Map<string, Set<string>>()
  const openFor = (dir: string) => {
    let names = open.get(dir)
    if (!names) open.set(dir, (names = openFunctions(dir)))
    return names
  }

  const load = (dir: string, name: string): Promise<Loaded | null> => {
    const key = `${dir}\0${name}`
    let entry = loaded.get(key)
    if (!entry) {
      entry = (async () => {
        for (const file of ['handler.ts', 'handler.js']) {
          const path = join(dir, name, file)
          if (!(await exists(path))) continue
          const mod = (await import(pathToFileURL(path).href)) as {
            default?: unknown
            handler?: unknown
            secrets?: unknown
          }
          const fn = typeof mod.default === 'function' ? mod.default : mod.handler
          if (typeof fn !== 'function') throw new Error(`${name}/${file} exports no handler`)
          const secrets = Array.isArray(mod.secrets)
            ? mod.secrets.filter((s): s is string => typeof s === 'string')
            : []
          return { fn: fn as EdgeFunction, secrets }
        }
        return null
      })()
      // a failed load is retried on the next call instead of being remembered
      entry.catch(() => loaded.delete(key))
      loaded.set(key, entry)
    }
    return entry
  }

  return async (req, ctx) => {
    const path = new URL(req.url).pathname
    const name = path.startsWith(MOUNT) ? (path.slice(MOUNT.length).split('/')[0] ?? '') : ''
    if (!NAME.test(name)) return json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404)
    const dir = options.dir ?? process.env.FUNCTIONS_DIR ?? FUNCTIONS_DIR
    // preflight carries no credentials; the function answers it with its own CORS headers
    if (req.method !== 'OPTIONS' && !openFor(dir).has(name) && !(await ctx.callerOf(req)))
      return json({ code: 401, message: 'Invalid JWT' }, 401)
    let fn: Loaded | null
    try {
      fn = await load(dir, name)
    } catch (err) {
      console.error(`functions: loading ${name} failed`, err)
      return json({ code: 'BOOT_ERROR', message: 'Function failed to start' }, 503)
    }
    if (!fn) return json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404)
    try {
      return await fn.fn(req, envFor(ctx, fn.secrets))
    } catch (err) {
      console.error(`functions: ${name} threw`, err)
      return json({ error: 'Internal Server Error' }, 500)
    }
  }
}

export const functionsHandler: RouteHandler = createFunctionsHandler()
