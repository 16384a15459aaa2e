/**
 * npm run ops -- <command> …   (service role; talks to a running local backend)
 *
 * Connection: --url / --service-key / --anon-key, else SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY and
 * SUPABASE_ANON_KEY, else the local backend's data directory (BACKEND_DATA_DIR, default .data/backend),
 * whose JWT secret (or JWT_SECRET) gives both keys, at BACKEND_URL (default BACKEND_HOST:BACKEND_PORT).
 */
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { settingsFromEnv } from '../src/backend'
import { deriveKeys } from '../src/context'
import { REPO_ROOT } from '../src/db'
import { loadEnvFiles } from '../src/env-files'
import {
  BUSINESS_TYPES,
  OpsError,
  assignDriver,
  connectOps,
  createDriver,
  createStore,
  driveOrder,
  endPaymentWindow,
  expireUnpaidOrders,
  listOrders,
  listPushes,
  readChat,
  publishVersion,
  removeDriver,
  sendBroadcast,
  sendDriverMessage,
  sendNotification,
  setMaintenance,
  setOrderStatus,
  type Ops,
  type StoreInput,
} from './commands'

/**
 * Printed by help and appended to the errors for a missing argument, a bad option and an unknown
 * command. The text is written by hand, so a new command needs a line here as well as a case in
 * runOps, and a new option also needs its declaration for the parser.
 */
const USAGE = `npm run ops -- <command> [arguments] [--options]

  create-store <shop name> --type restaurant|supermarket|pharmacy|bakery|fashion|vegetables|grocery
               [--email e] [--password p] [--username u] [--phone n] [--governorate id] [--city id]
               [--area id] [--lat x --lng y] [--visibility physical|page|both] [--delivery-fee n]
  create-driver <full name> [--email e] [--password p] [--phone n]
  orders [--customer id|email] [--limit n]
  status <order id|number> <pending|accepted|ready|out_for_delivery|delivered|delivery_failed|cancelled|rejected> [--note text]
  assign-driver <order> <driver id|email>
  remove-driver <order>
  driver-message <order> [text]     (writes as the driver, then shows the chat and marks the customer's messages read)
  pushes [--customer id|email]      (the development push outbox, newest first)
  drive <order> [--steps n] [--interval ms] [--password driver's password]
               moves the assigned driver from the store to the delivery point (order out_for_delivery)
  expire-payments [--now order]   cancels unpaid online orders past their payment deadline now;
               --now ends that order's payment window first
  notify <account id|email> --title t --body b [--order order]
  broadcast --title t --body b
  maintenance on|off [--message text]
  publish-version <x.y.z> [--platform android|ios] [--force] [--notes text] [--notes-ar text] [--download-url url]

  connection: [--url u] [--service-key k] [--anon-key k]`

/**
 * Options that take a value; runOps turns each name into a string option for parseArgs, while the
 * boolean ones, force and help, are declared there. Parsing is strict, so a flag missing from this
 * list is rejected before a command runs. Numeric options are listed here too, because they arrive
 * as text and num converts them later.
 */
const STRING_OPTIONS = [
  'url',
  'service-key',
  'anon-key',
  'type',
  'email',
  'password',
  'username',
  'phone',
  'governorate',
  'city',
  'area',
  'lat',
  'lng',
  'visibility',
  'delivery-fee',
  'customer',
  'limit',
  'note',
  'title',
  'body',
  'order',
  'message',
  'platform',
  'notes',
  'notes-ar',
  'download-url',
  'steps',
  'interval',
  'now',
]

/**
 * Resolves the address and each key separately, flags first, then environment. An empty flag
 * counts as absent, so it falls through to the next source instead of blanking the setting.
 */
async function connection(flags: Record<string, string | boolean | undefined>): Promise<Ops> {
  const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined)
  let url = str(flags.url) ?? process.env.SUPABASE_URL
  let serviceKey = str(flags['service-key']) ?? process.env.SUPABASE_SERVICE_ROLE_KEY
  let anonKey = str(flags['anon-key']) ?? process.env.SUPABASE_ANON_KEY
  // One missing key is enough to need the secret. With both keys given, the data directory is
  // never looked at, so a remote backend needs no local files.
  if (!serviceKey || !anonKey) {
    const dataDir = resolve(REPO_ROOT, settingsFromEnv().dataDir)
    const secretFile = join(dataDir, 'jwt-secret')
    // JWT_SECRET wins over the file. The file's text is trimmed because a trailing newline would
    // otherwise count as part of the secret and give different keys.
    const secret =
      process.env.JWT_SECRET ?? (existsSync(secretFile) ? readFileSync(secretFile, 'utf8').trim() : undefined)
    if (!secret) {
      throw new OpsError(
        `no service key: set SUPABASE_SERVICE_ROLE_KEY or start the local backend once (looked for ${secretFile})`,
      )
    }
    const keys = await deriveKeys(secret)
    // Only a key that is still unset is filled in, so a service key passed by flag is kept while
    // the anon key alone is derived.
    serviceKey ??= keys.serviceRoleKey
    anonKey ??= keys.anonKey
  }
  const { host, port } = settingsFromEnv()
  url ??= process.env.BACKEND_URL ?? `http://${host}:${port}`
  // Drops one trailing slash, so that paths appended to the base do not start with a double one.
  return connectOps(url.replace(/\/$/, ''), serviceKey, anonKey)
}

/**
 * Returns the value unchanged, or stops the command when it is absent or empty. Called while a
 * command's arguments are being built, it throws before that command's function is reached.
 */
function need(value: string | undefined, what: string): string {
  if (value === undefined || value === '') throw new OpsError(`missing ${what}\n\n${USAGE}`)
  return value
}

/**
 * An absent flag stays undefined, so the command function can tell "not given" from zero. Text
 * that is not a finite number throws: "2.5" gives 2.5, "12km" gives NaN and is refused.
 */
function num(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined
  const n = Number(value)
  if (!Number.isFinite(n)) throw new OpsError(`not a number: ${value}`)
  return n
}

/**
 * Parses the arguments, connects, then runs one command from the switch. Output goes through
 * print, so a caller can capture it, and failures are thrown rather than printed, which leaves the
 * message and exit code to the caller.
 */
export async function runOps(argv: string[], print: (line: string) => void = console.log): Promise<void> {
  let parsed
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        ...Object.fromEntries(STRING_OPTIONS.map((name) => [name, { type: 'string' as const }])),
        force: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    })
  } catch (err) {
    // parseArgs throws its own error type; rewrapping it as OpsError makes the script entry below
    // show the message and usage without a stack trace.
    throw new OpsError(`${(err as Error).message}\n\n${USAGE}`)
  }
  const positionals = parsed.positionals
  const flags = parsed.values as Record<string, string | boolean | undefined>
  const [command, ...args] = positionals
  // Comes before the connection, so help works with no keys and no backend.
  if (!command || command === 'help' || flags.help) return print(USAGE)
  // Connects before the command name is checked, so with no key available even a mistyped command
  // reports the missing key first.
  const ops = await connection(flags)
  const s = (k: string) => (typeof flags[k] === 'string' ? (flags[k] as string) : undefined)
  const show = (value: unknown) => print(JSON.stringify(value, null, 2))

  switch (command) {
    case 'create-store': {
      const type = need(s('type'), '--type')
      if (!(BUSINESS_TYPES as readonly string[]).includes(type))
        throw new OpsError(`unknown business type ${type}`)
      const visibility = s('visibility') as StoreInput['visibility']
      return show(
        await createStore(ops, {
          shopName: need(args[0], 'the shop name'),
          businessType: type as StoreInput['businessType'],
          email: s('email'),
          password: s('password'),
          username: s('username'),
          phone: s('phone'),
          governorateId: num(flags.governorate),
          cityId: num(flags.city),
          areaId: num(flags.area),
          lat: num(flags.lat),
          lng: num(flags.lng),
          visibility,
          deliveryFee: num(flags['delivery-fee']),
        }),
      )
    }
    case 'create-driver':
      return show(
        await createDriver(ops, {
          fullName: need(args[0], 'the full name'),
          email: s('email'),
          password: s('password'),
          phone: s('phone'),
        }),
      )
    case 'orders':
      return show(await listOrders(ops, { customer: s('customer'), limit: num(flags.limit) }))
    case 'status':
      return show(
        await setOrderStatus(ops, need(args[0], 'the order'), need(args[1], 'the status'), s('note')),
      )
    case 'assign-driver':
      return show(await assignDriver(ops, need(args[0], 'the order'), need(args[1], 'the driver')))
    case 'remove-driver':
      return show(await removeDriver(ops, need(args[0], 'the order')))
    case 'driver-message': {
      const order = need(args[0], 'the order')
      // Words after the order are joined, so the text needs no quotes: "driver-message 12 on my
      // way" sends "on my way". Blank text sends nothing and only shows the chat.
      const text = args.slice(1).join(' ').trim()
      if (text) await sendDriverMessage(ops, order, text)
      // Read after sending, so the chat shown can include the new message.
      return show(await readChat(ops, order))
    }
    case 'pushes':
      return show(await listPushes(ops, { customer: s('customer') }))
    case 'drive': {
      const route = await driveOrder(ops, need(args[0], 'the order'), {
        steps: num(flags.steps),
        intervalMs: num(flags.interval),
        password: s('password'),
        // index counts from zero, hence the + 1: index 0 of 20 prints as 1/20.
        onStep: ({ index, of, point, remainingKm }) =>
          print(
            `📍 ${index + 1}/${of} ${point.lat.toFixed(5)}, ${point.lng.toFixed(5)} — ${remainingKm.toFixed(2)} km left`,
          ),
      })
      return print(`arrived after ${route.length} points`)
    }
    case 'expire-payments': {
      // Despite its name this holds an order, not a time. Without it, only orders already past
      // their deadline are expired.
      const now = s('now')
      const expired = now ? await endPaymentWindow(ops, now) : await expireUnpaidOrders(ops)
      return print(`${expired} order(s) expired`)
    }
    case 'notify':
      return show(
        await sendNotification(ops, need(args[0], 'the account'), {
          title: need(s('title'), '--title'),
          body: need(s('body'), '--body'),
          order: s('order'),
        }),
      )
    case 'broadcast':
      return show(
        await sendBroadcast(ops, { title: need(s('title'), '--title'), body: need(s('body'), '--body') }),
      )
    case 'maintenance': {
      const mode = need(args[0], 'on or off')
      if (mode !== 'on' && mode !== 'off') throw new OpsError('maintenance takes on or off')
      await setMaintenance(ops, mode === 'on', s('message'))
      return print(`maintenance ${mode}`)
    }
    case 'publish-version': {
      const platform = s('platform')
      // Besides refusing other names, this check narrows the type, so the value can be passed as a
      // one-element platforms list. Without the flag, platforms stays undefined and publishVersion
      // decides.
      if (platform !== undefined && platform !== 'android' && platform !== 'ios')
        throw new OpsError('--platform is android or ios')
      return show(
        await publishVersion(ops, {
          version: need(args[0], 'the version'),
          platforms: platform ? [platform] : undefined,
          force: flags.force === true,
          notes: s('notes'),
          notesAr: s('notes-ar'),
          downloadUrl: s('download-url'),
        }),
      )
    }
    default:
      throw new OpsError(`unknown command ${command}\n\n${USAGE}`)
  }
}

// Runs the command only when the script's own file name ends this module's URL, as with cli.ts;
// importing runOps from a differently named script starts nothing.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '\0')) {
  // Must come before runOps, since connection reads the environment when it is called.
  loadEnvFiles(REPO_ROOT)
  runOps(process.argv.slice(2)).catch((err: unknown) => {
    // An OpsError is an expected failure, so its message is enough; anything else is printed
    // whole, stack included.
    console.error(err instanceof OpsError ? err.message : err)
    // Setting the code instead of calling process.exit lets pending output finish before the
    // process ends.
    process.exitCode = 1
  })
}
