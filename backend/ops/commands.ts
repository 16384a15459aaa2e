/**
 * The platform's other sides, played with the service role through supabase-js: staff, stores and
 * drivers. Each command is a thin call on the same backend the app uses, so demos and browser tests
 * see exactly what a store or driver app would cause (the same triggers, notifications, realtime).
 */
import { randomBytes } from 'node:crypto'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import type { OutboxPush } from '../src/push/outbox'

/**
 * Serves twice: as the source of the OrderStatus type and as the run-time list that setOrderStatus
 * checks and prints in its error.
 */
export const ORDER_STATUSES = [
  'pending',
  'accepted',
  'ready',
  'out_for_delivery',
  'delivered',
  'delivery_failed',
  'cancelled',
  'rejected',
] as const
export type OrderStatus = (typeof ORDER_STATUSES)[number]

/**
 * Gives StoreInput its type. createStore does not check the value at run time, so a caller holding
 * a plain string has to compare it with this list first.
 */
export const BUSINESS_TYPES = [
  'restaurant',
  'supermarket',
  'pharmacy',
  'bakery',
  'fashion',
  'vegetables',
  'grocery',
] as const

/**
 * admin does the privileged reads and writes. url and anonKey are kept beside it because
 * createAccount and driveOrder build separate clients that act as an ordinary user.
 */
export interface Ops {
  /** The service-role client the commands run on. */
  admin: SupabaseClient
  url: string
  anonKey: string
}

/** A service-role client for a running backend (Node: realtime over the ws package). */
export function connectOps(url: string, serviceRoleKey: string, anonKey: string): Ops {
  // The key alone authenticates this client, so there is no session to store or refresh. Nothing
  // should sign in on it: a user session would replace the service role on later requests.
  const admin = createClient(url, serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  })
  return { admin, url, anonKey }
}

/**
 * Raised for refused input and for errors the backend returns, so a caller can tell an expected
 * failure from a bug by its class.
 */
export class OpsError extends Error {}

/**
 * supabase-js returns errors as values instead of throwing, so the commands test each result and
 * pass the error here. The never return type tells the compiler that nothing after the call runs.
 */
function fail(what: string, error: { message: string } | null): never {
  throw new OpsError(`${what}: ${error?.message ?? 'unknown error'}`)
}

/**
 * Checks the 8-4-4-4-12 hex shape in either case, not the UUID version. A match is what makes the
 * resolvers treat their input as an id.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

const USERS_PAGE = 1000

/**
 * An account id from an id or an e-mail address. The address is the auth account's (the admin API,
 * page by page): the app never writes one into the profile row, so an account registered through
 * the app is found only there. A profile row's own address is the fallback for rows staff tools
 * filled without an account of that address.
 */
export async function resolveAccount(ops: Ops, idOrEmail: string): Promise<string> {
  if (UUID.test(idOrEmail)) return idOrEmail
  const wanted = idOrEmail.trim().toLowerCase()
  for (let page = 1; ; page++) {
    const { data, error } = await ops.admin.auth.admin.listUsers({ page, perPage: USERS_PAGE })
    if (error) fail('looking up the account', error)
    const found = data.users.find((u) => u.email?.toLowerCase() === wanted)
    if (found) return found.id
    if (data.users.length < USERS_PAGE) break
  }
  const { data, error } = await ops.admin.from('profiles').select('id').ilike('email', wanted).maybeSingle()
  if (error) fail('looking up the account', error)
  if (!data) throw new OpsError(`no account with e-mail ${idOrEmail}`)
  return (data as { id: string }).id
}

/** An order id from an id or an order number. */
export async function resolveOrder(ops: Ops, idOrNumber: string): Promise<string> {
  if (UUID.test(idOrNumber)) return idOrNumber
  // '#1042' and '1042' both give 1042. 'abc' becomes NaN and '10.5' is not an integer, so both are
  // refused before a request is made.
  const number = Number(idOrNumber.replace(/^#/, ''))
  if (!Number.isInteger(number)) throw new OpsError(`not an order id or number: ${idOrNumber}`)
  const { data, error } = await ops.admin.from('orders').select('id').eq('order_number', number).maybeSingle()
  if (error) fail('looking up the order', error)
  if (!data) throw new OpsError(`no order number ${number}`)
  return (data as { id: string }).id
}

interface NewAccount {
  email: string
  password: string
  fullName: string
}

/**
 * Signs up on a throwaway client, because a successful sign-up can leave a session on the client
 * that made it. On ops.admin that session would take the place of the service role.
 */
async function createAccount(ops: Ops, acc: NewAccount): Promise<string> {
  // sign-up through the public auth API, exactly as a person would (no admin endpoint needed)
  const anon = createClient(ops.url, ops.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  })
  const { data, error } = await anon.auth.signUp({
    email: acc.email,
    password: acc.password,
    options: { data: { full_name: acc.fullName } },
  })
  if (error) fail(`creating the account ${acc.email}`, error)
  // A sign-up can come back without an error and still carry no user, so the id is checked
  // separately before a profile is written under it.
  const id = data.user?.id
  if (!id) throw new OpsError(`creating the account ${acc.email}: no account id returned`)
  return id
}

/**
 * Turns each run of characters outside a-z and 0-9 into one hyphen and trims the ends: 'Test
 * Grill' gives 'test-grill'. A name written entirely in Arabic script gives an empty string.
 */
const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')

/**
 * Omitted contact, place and fee fields are stored as null. Omitted e-mail, password and username
 * are generated, and visibility falls back to 'physical'.
 */
export interface StoreInput {
  shopName: string
  businessType: (typeof BUSINESS_TYPES)[number]
  email?: string
  password?: string
  username?: string
  phone?: string
  governorateId?: number
  cityId?: number
  areaId?: number
  lat?: number
  lng?: number
  visibility?: 'physical' | 'page' | 'both'
  deliveryFee?: number
}

/**
 * The password is returned in plain text because a generated one is not written to the profile;
 * the caller has to keep it to sign in later.
 */
export interface CreatedAccount {
  id: string
  email: string
  password: string
}

/** A visible, approved, open store account. */
export async function createStore(ops: Ops, input: StoreInput): Promise<CreatedAccount> {
  // Three random bytes make six hex characters, which keep the generated usernames and e-mails of
  // stores with the same name apart.
  const tag = randomBytes(3).toString('hex')
  // 'Test Grill' with tag a1b2c3 gives 'test-grill-a1b2c3'. With an empty slug the leading hyphen
  // is stripped and the tag alone remains.
  const username = input.username ?? (`${slug(input.shopName)}-${tag}`.replace(/^-/, '') || `store-${tag}`)
  const email = input.email ?? `${username}@stores.local`
  // Nine random bytes encode to exactly twelve base64url characters, without padding.
  const password = input.password ?? randomBytes(9).toString('base64url')
  const id = await createAccount(ops, { email, password, fullName: input.shopName })
  // The upsert works whether or not the sign-up already created a profile row for this id. It is a
  // separate request from the sign-up, so the account stays even if this write fails.
  const { error } = await ops.admin.from('profiles').upsert({
    id,
    role: 'merchant',
    email,
    full_name: input.shopName,
    shop_name: input.shopName,
    username,
    business_type: input.businessType,
    phone: input.phone ?? null,
    governorate_id: input.governorateId ?? null,
    city_id: input.cityId ?? null,
    area_id: input.areaId ?? null,
    lat: input.lat ?? null,
    lng: input.lng ?? null,
    store_visibility_mode: input.visibility ?? 'physical',
    delivery_fee: input.deliveryFee ?? null,
    shop_status: 'open',
    is_open: true,
    is_visible: true,
    is_approved: true,
    pages_approved: input.visibility === 'page' || input.visibility === 'both',
  })
  if (error) fail('setting up the store profile', error)
  return { id, email, password }
}

export interface DriverInput {
  fullName: string
  email?: string
  password?: string
  phone?: string
}

/**
 * Takes the same two steps as createStore: a public sign-up, then a profile written with the
 * service role. The role 'driver' set here is what assignDriver later insists on.
 */
export async function createDriver(ops: Ops, input: DriverInput): Promise<CreatedAccount> {
  const tag = randomBytes(3).toString('hex')
  const email = input.email ?? `driver-${tag}@drivers.local`
  const password = input.password ?? randomBytes(9).toString('base64url')
  const id = await createAccount(ops, { email, password, fullName: input.fullName })
  // The one phone input fills both phone and phone_number, so a reader of either column finds it.
  const { error } = await ops.admin.from('profiles').upsert({
    id,
    role: 'driver',
    email,
    full_name: input.fullName,
    phone: input.phone ?? null,
    phone_number: input.phone ?? null,
  })
  if (error) fail('setting up the driver profile', error)
  return { id, email, password }
}

export interface OrderRow {
  id: string
  order_number: number
  status: OrderStatus
  driver_id: string | null
  customer_id: string | null
  shop_id: string | null
}

/**
 * Has to list the same columns as OrderRow: the results are cast to that type, so the compiler
 * would not notice a missing one.
 */
const ORDER_COLUMNS = 'id, order_number, status, driver_id, customer_id, shop_id'

/**
 * Takes the status as a plain string and checks it at run time. It compares against the list only,
 * not against the order's current status, so which moves are accepted is up to the database.
 */
export async function setOrderStatus(
  ops: Ops,
  order: string,
  status: string,
  note?: string,
): Promise<OrderRow> {
  if (!(ORDER_STATUSES as readonly string[]).includes(status)) {
    throw new OpsError(`unknown status ${status}; one of ${ORDER_STATUSES.join(', ')}`)
  }
  const id = await resolveOrder(ops, order)
  const patch: Record<string, unknown> = { status }
  // Without a note the stored one is left alone. An empty string is still a value and overwrites
  // it.
  if (note !== undefined) patch.status_note = note
  // Asking for the row back with single() turns an update that matched nothing into an error. That
  // catches an unknown UUID, which resolveOrder lets through unchecked.
  const { data, error } = await ops.admin
    .from('orders')
    .update(patch)
    .eq('id', id)
    .select(ORDER_COLUMNS)
    .single()
  if (error) fail(`moving order ${order} to ${status}`, error)
  return data as OrderRow
}

/**
 * Resolves both arguments and checks the role before writing, so a refused driver leaves the order
 * as it was. A driver already on the order is replaced.
 */
export async function assignDriver(ops: Ops, order: string, driver: string): Promise<OrderRow> {
  const id = await resolveOrder(ops, order)
  const driverId = await resolveAccount(ops, driver)
  const { data: profile, error: readError } = await ops.admin
    .from('profiles')
    .select('role')
    .eq('id', driverId)
    .maybeSingle()
  if (readError) fail('reading the driver', readError)
  // A missing profile gives null here and ends in the same message, which also covers a UUID that
  // belongs to no account.
  if ((profile as { role?: string } | null)?.role !== 'driver')
    throw new OpsError(`${driver} is not a driver account`)
  const { data, error } = await ops.admin
    .from('orders')
    .update({ driver_id: driverId })
    .eq('id', id)
    .select(ORDER_COLUMNS)
    .single()
  if (error) fail(`assigning a driver to order ${order}`, error)
  return data as OrderRow
}

/**
 * Clears the column whatever it held, so calling it on an order without a driver succeeds as well.
 * The status is not part of the update.
 */
export async function removeDriver(ops: Ops, order: string): Promise<OrderRow> {
  const id = await resolveOrder(ops, order)
  const { data, error } = await ops.admin
    .from('orders')
    .update({ driver_id: null })
    .eq('id', id)
    .select(ORDER_COLUMNS)
    .single()
  if (error) fail(`removing the driver of order ${order}`, error)
  return data as OrderRow
}

/** A chat message from the order's assigned driver. */
export async function sendDriverMessage(ops: Ops, order: string, body: string): Promise<{ id: string }> {
  const id = await resolveOrder(ops, order)
  const { data: row, error: readError } = await ops.admin
    .from('orders')
    .select('driver_id')
    .eq('id', id)
    .single()
  if (readError) fail(`reading order ${order}`, readError)
  // The sender comes from the order and not from the caller, so a message is always written under
  // the driver assigned at that moment. Unlike driveOrder, this needs no sign-in as the driver.
  const driverId = (row as { driver_id: string | null }).driver_id
  if (!driverId) throw new OpsError(`order ${order} has no driver; assign one first`)
  const { data, error } = await ops.admin
    .from('chat_messages')
    .insert({ order_id: id, sender_id: driverId, sender_role: 'driver', body })
    .select('id')
    .single()
  if (error) fail('writing the message', error)
  return data as { id: string }
}

export interface ChatLine {
  id: string
  sender_role: 'customer' | 'driver'
  body: string
  created_at: string
  read_at: string | null
}

/**
 * The order's conversation as its driver sees it, oldest first. Reading it is the driver reading
 * the customer's messages: those still unread are marked read, as the driver's app would.
 */
export async function readChat(ops: Ops, order: string): Promise<ChatLine[]> {
  const id = await resolveOrder(ops, order)
  const { data, error } = await ops.admin
    .from('chat_messages')
    .select('id, sender_role, body, created_at, read_at')
    .eq('order_id', id)
    .order('created_at', { ascending: true })
  if (error) fail(`reading the chat of order ${order}`, error)
  const lines = data as ChatLine[]
  // Only the customer's messages count as read by the driver; his own unread lines stay as they
  // are.
  const unread = lines.filter((m) => m.sender_role === 'customer' && !m.read_at).map((m) => m.id)
  if (unread.length) {
    const readAt = new Date().toISOString()
    // Updates by the ids just read rather than by order, so a message that arrives in between is
    // not marked read without having been returned.
    const { error: markError } = await ops.admin
      .from('chat_messages')
      .update({ read_at: readAt })
      .in('id', unread)
    if (markError) fail('marking the customer messages read', markError)
    // Copies the timestamp into the result, so the returned lines agree with the table without a
    // second read.
    for (const m of lines) if (unread.includes(m.id)) m.read_at = readAt
  }
  return lines
}

/**
 * What the local backend's development push outbox holds (the pushes phones would have received),
 * newest first; with `customer`, only those sent to that account's current push token.
 */
export async function listPushes(ops: Ops, options: { customer?: string } = {}): Promise<OutboxPush[]> {
  // The leading slash makes this path replace any path that ops.url carries.
  const url = new URL('/push/v1/outbox', ops.url)
  url.searchParams.set('format', 'json')
  if (options.customer) {
    const id = await resolveAccount(ops, options.customer)
    const { data, error } = await ops.admin.from('profiles').select('fcm_token').eq('id', id).maybeSingle()
    if (error) fail('reading the push token', error)
    const token = (data as { fcm_token: string | null } | null)?.fcm_token
    // An account without a token has nothing to match. Going on without the token parameter would
    // list the pushes of all accounts instead.
    if (!token) return []
    url.searchParams.set('token', token)
  }
  const res = await fetch(url)
  // fetch resolves on HTTP error statuses too, so the status has to be checked before the body is
  // parsed.
  if (!res.ok) throw new OpsError(`the push outbox answered ${res.status} (is this the local backend?)`)
  return (await res.json()) as OutboxPush[]
}

export async function sendNotification(
  ops: Ops,
  account: string,
  note: { title: string; body: string; type?: string; order?: string },
): Promise<{ id: string }> {
  const userId = await resolveAccount(ops, account)
  // The order also decides the default type: 'order' when one is given, 'general' otherwise. An
  // explicit type wins over both.
  const orderId = note.order ? await resolveOrder(ops, note.order) : null
  const { data, error } = await ops.admin
    .from('notifications')
    .insert({
      user_id: userId,
      title: note.title,
      body: note.body,
      type: note.type ?? (orderId ? 'order' : 'general'),
      order_id: orderId,
    })
    .select('id')
    .single()
  if (error) fail('sending the notification', error)
  return data as { id: string }
}

/**
 * Writes a single row that names no recipient. The object is inserted as passed, so extra
 * properties on it would be sent as columns.
 */
export async function sendBroadcast(
  ops: Ops,
  promo: { title: string; body: string },
): Promise<{ id: string }> {
  const { data, error } = await ops.admin.from('promo_broadcasts').insert(promo).select('id').single()
  if (error) fail('sending the broadcast', error)
  return data as { id: string }
}

/** Switches maintenance on the settings row the app reads (the lowest id). */
export async function setMaintenance(ops: Ops, on: boolean, message?: string | null): Promise<void> {
  // The id is read first so that the update can name exactly one row. An empty table gives null
  // and is reported instead of passing as a switch that changed nothing.
  const { data: row, error: readError } = await ops.admin
    .from('app_settings')
    .select('id')
    .order('id')
    .limit(1)
    .maybeSingle()
  if (readError) fail('reading the settings', readError)
  if (!row) throw new OpsError('there is no app_settings row')
  const patch: Record<string, unknown> = { maintenance_mode: on }
  // Leaving the message out keeps the stored text, while null clears it. Switching off without a
  // message therefore keeps the last text for next time.
  if (message !== undefined) patch.maintenance_message = message
  const { error } = await ops.admin
    .from('app_settings')
    .update(patch)
    .eq('id', (row as { id: number }).id)
  if (error) fail('switching maintenance', error)
}

/**
 * Leaving platforms out means both android and ios. notes goes to body and notesAr to body_ar,
 * each null when absent.
 */
export interface VersionInput {
  version: string
  platforms?: ('android' | 'ios')[]
  force?: boolean
  notes?: string
  notesAr?: string
  downloadUrl?: string
}

/** Publishes an update announcement for this (the customer) app, one item per platform. */
export async function publishVersion(ops: Ops, input: VersionInput): Promise<{ id: string }[]> {
  // '9.1.0' and '2' pass; 'v2', '1.' and an empty string do not.
  if (!/^\d+(\.\d+)*$/.test(input.version))
    throw new OpsError(`not a dot-separated version: ${input.version}`)
  // The metadata holds force_update as the text 'true' or 'false', not as a boolean. Without a
  // download URL the file_url key is left out altogether, while link_url is stored as null.
  const rows = (input.platforms ?? ['android', 'ios']).map((platform) => ({
    type: 'app_version',
    title: `v${input.version}`,
    body: input.notes ?? null,
    body_ar: input.notesAr ?? null,
    link_url: input.downloadUrl ?? null,
    is_published: true,
    metadata: {
      target_app: 'customer',
      platform,
      version: input.version,
      force_update: input.force ? 'true' : 'false',
      ...(input.downloadUrl ? { file_url: input.downloadUrl } : {}),
    },
  }))
  // The rows go in as one insert, so the platforms are published together or not at all.
  const { data, error } = await ops.admin.from('cms_items').insert(rows).select('id')
  if (error) fail('publishing the version', error)
  return data as { id: string }[]
}

export async function listOrders(
  ops: Ops,
  opts: { customer?: string; limit?: number } = {},
): Promise<OrderRow[]> {
  // The builder sends nothing until it is awaited, so the customer filter can be added after
  // limit() and the limit still counts only that customer's orders.
  let query = ops.admin
    .from('orders')
    .select(ORDER_COLUMNS)
    .order('created_at', { ascending: false })
    .limit(opts.limit ?? 20)
  if (opts.customer) query = query.eq('customer_id', await resolveAccount(ops, opts.customer))
  const { data, error } = await query
  if (error) fail('listing orders', error)
  return data as OrderRow[]
}

/**
 * Both values are in degrees; the functions below convert to radians themselves.
 */
export interface LatLng {
  lat: number
  lng: number
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  // The haversine formula, which stays accurate for the short distances within a city. The cosines
  // shrink the longitude part away from the equator.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push h slightly above 1 for opposite points, where asin would give NaN, hence the
  // cap. One degree of latitude comes out at about 111.2 km.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Compass bearing from a to b, 0 ≤ degrees < 360. */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  // y is the eastward part of the direction and x the northward part, so atan2(y, x) counts
  // clockwise from north.
  const y = Math.sin((b.lng - a.lng) * rad) * Math.cos(b.lat * rad)
  const x =
    Math.cos(a.lat * rad) * Math.sin(b.lat * rad) -
    Math.sin(a.lat * rad) * Math.cos(b.lat * rad) * Math.cos((b.lng - a.lng) * rad)
  // atan2 gives -180 to 180 degrees. Due west is -90, which becomes 270; due east stays 90. Two
  // equal points give 0, the same as due north, so callers have to handle standing still
  // themselves.
  return (((Math.atan2(y, x) / rad) % 360) + 360) % 360
}

/**
 * A street-like way from `from` to `to` in `steps` points (the last one is `to`): the city's streets
 * run roughly on a grid, so the way alternates legs along latitude and longitude (three legs, like
 * turning twice), and the points are spaced evenly along it.
 */
export function plausibleRoute(from: LatLng, to: LatLng, steps: number): LatLng[] {
  // Rounds down and keeps at least one point: 2.7 gives 2, and 0 or a negative number gives 1.
  const count = Math.max(1, Math.floor(steps))
  const dLat = to.lat - from.lat
  const dLng = to.lng - from.lng
  // The first leg covers 55% of the latitude difference, the second the whole longitude difference
  // and the third the remaining 45% of the latitude.
  const corners: LatLng[] = [
    from,
    { lat: from.lat + dLat * 0.55, lng: from.lng },
    { lat: from.lat + dLat * 0.55, lng: from.lng + dLng },
    to,
  ]
  // Leg lengths are in kilometres, because a degree of longitude is shorter than one of latitude
  // and spacing by degrees would be uneven on the ground.
  const legs = corners.slice(1).map((c, i) => distanceKm(corners[i]!, c))
  const total = legs.reduce((a, b) => a + b, 0)
  const points: LatLng[] = []
  for (let k = 1; k <= count; k++) {
    // Start and end coincide, so the end is repeated; the caller still gets the number of points
    // it asked for.
    if (total === 0) {
      points.push(to)
      continue
    }
    // With legs of 5.5, 10 and 4.5 km and 4 points, the points lie at 5, 10, 15 and 20 km. The
    // second is past the first leg, which leaves 4.5 km on the second leg, so t is 0.45.
    let along = (total * k) / count
    let leg = 0
    // The bound on leg keeps the walk on the last leg when rounding leaves a little more distance
    // than the legs add up to.
    while (leg < legs.length - 1 && along > legs[leg]!) {
      along -= legs[leg]!
      leg++
    }
    const a = corners[leg]!
    const b = corners[leg + 1]!
    // A leg has no length when the two places share a latitude or longitude; t is then 1 to avoid
    // dividing by zero. The cap stops rounding from overshooting the corner.
    const t = legs[leg]! === 0 ? 1 : Math.min(1, along / legs[leg]!)
    points.push({ lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t })
  }
  return points
}

export interface DriveOptions {
  /** Points reported on the way (default 12); the last is the delivery point. */
  steps?: number
  /** Pause between two points in milliseconds (default 2000). */
  intervalMs?: number
  /** The driver's password, to report as the driver himself (default DEMO_PASSWORD or the demo default). */
  password?: string
  /**
   * Called after the backend has accepted the point. index starts at 0, and remainingKm is the
   * straight line to the destination, not the way left along the route.
   */
  onStep?: (step: { index: number; of: number; point: LatLng; remainingKm: number }) => void
  /**
   * Aborting cuts the current pause short and stops before the next point; it does not make
   * driveOrder throw.
   */
  signal?: AbortSignal
}

export const DEFAULT_DEMO_DRIVER_PASSWORD = 'zarfoon-demo-2026'

/**
 * Moves the order's assigned driver from the store to the delivery point: signs in as that driver
 * (positions are written only by the assigned driver, as his app would) and reports each point of a
 * street-like way; a ride faster than a real one (under a second a point, or above 150 km/h) is
 * written with the service role instead. The order must be out for delivery.
 */
export async function driveOrder(ops: Ops, order: string, opts: DriveOptions = {}): Promise<LatLng[]> {
  const id = await resolveOrder(ops, order)
  const { data: row, error } = await ops.admin
    .from('orders')
    .select('status, driver_id, shop_id, delivery_lat, delivery_lng, customer_lat, customer_lng')
    .eq('id', id)
    .single()
  if (error) fail(`reading order ${order}`, error)
  const o = row as {
    status: string
    driver_id: string | null
    shop_id: string | null
    delivery_lat: number | null
    delivery_lng: number | null
    customer_lat: number | null
    customer_lng: number | null
  }
  if (!o.driver_id) throw new OpsError(`order ${order} has no driver; assign one first`)
  if (o.status !== 'out_for_delivery')
    throw new OpsError(`order ${order} is ${o.status}; move it to out_for_delivery first`)
  const toLat = o.delivery_lat ?? o.customer_lat
  const toLng = o.delivery_lng ?? o.customer_lng
  if (toLat == null || toLng == null) throw new OpsError(`order ${order} has no delivery point`)
  const { data: people, error: peopleError } = await ops.admin
    .from('profiles')
    .select('id, email, lat, lng')
    .in(
      'id',
      [o.driver_id, o.shop_id].filter((v): v is string => !!v),
    )
  if (peopleError) fail('reading the store and the driver', peopleError)
  const list = (people ?? []) as {
    id: string
    email: string | null
    lat: number | null
    lng: number | null
  }[]
  const driver = list.find((p) => p.id === o.driver_id)
  const shop = list.find((p) => p.id === o.shop_id)
  if (!driver?.email) throw new OpsError(`the driver of order ${order} has no e-mail to sign in with`)
  const to = { lat: Number(toLat), lng: Number(toLng) }
  // a store without a point starts about two kilometres north-west of the customer
  const from =
    shop?.lat != null && shop.lng != null
      ? { lat: Number(shop.lat), lng: Number(shop.lng) }
      : { lat: to.lat + 0.013, lng: to.lng - 0.011 }

  const asDriver = createClient(ops.url, ops.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  })
  const password = opts.password ?? (process.env.DEMO_PASSWORD || DEFAULT_DEMO_DRIVER_PASSWORD)
  const { error: signInError } = await asDriver.auth.signInWithPassword({ email: driver.email, password })
  if (signInError) fail(`signing in as the driver ${driver.email}`, signInError)

  const route = plausibleRoute(from, to, opts.steps ?? 12)
  const interval = opts.intervalMs ?? 2000
  let previous = from
  try {
    for (const [index, point] of route.entries()) {
      if (opts.signal?.aborted) break
      const heading = distanceKm(previous, point) > 0 ? bearingDegrees(previous, point) : null
      // The backend refuses a driver more than one report a second or a move faster than a
      // vehicle's: a ride played faster than that is written as staff would, in the same row.
      const realistic = interval >= 1000 && distanceKm(previous, point) / (interval / 3_600_000) <= 150
      const { error: reportError } = realistic
        ? await asDriver.rpc('fn_driver_report_position', {
            p_order_id: id,
            p_lat: point.lat,
            p_lng: point.lng,
            p_heading: heading,
            p_accuracy: 8,
          })
        : await ops.admin.from('driver_positions').upsert(
            {
              order_id: id,
              driver_id: o.driver_id,
              lat: point.lat,
              lng: point.lng,
              heading,
              accuracy_m: 8,
              recorded_at: new Date().toISOString(),
            },
            { onConflict: 'order_id' },
          )
      if (reportError) fail(`reporting point ${index + 1}`, reportError)
      opts.onStep?.({ index, of: route.length, point, remainingKm: distanceKm(point, to) })
      previous = point
      if (index < route.length - 1 && interval > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, interval)
          opts.signal?.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true })
        })
      }
    }
  } finally {
    await asDriver.auth.signOut({ scope: 'local' }).catch(() => undefined)
  }
  return route
}

/** Runs the order housekeeping now (expires unpaid online orders past their deadline). */
/**
 * Ends one unpaid online order's payment window at once (for demos and tests), then runs the
 * expiry round as the backend's schedule would. Refuses an order that has no window open.
 */
export async function endPaymentWindow(ops: Ops, order: string): Promise<number> {
  const id = await resolveOrder(ops, order)
  const { data, error } = await ops.admin
    .from('orders')
    .update({ payment_due_at: new Date(Date.now() - 1000).toISOString() })
    .eq('id', id)
    .eq('status', 'pending')
    .eq('payment_method', 'swiftpayiq')
    .in('payment_status', ['unpaid', 'failed'])
    .select('id')
  if (error) fail(`ending the payment window of order ${order}`, error)
  if (!data?.length) throw new OpsError(`order ${order} is not a pending unpaid online order`)
  return expireUnpaidOrders(ops)
}

/** Runs the order housekeeping now (expires unpaid online orders past their deadline). */
export async function expireUnpaidOrders(ops: Ops): Promise<number> {
  const { data, error } = await ops.admin.rpc('fn_expire_unpaid_orders')
  if (error) fail('expiring unpaid orders', error)
  // A null result from the database function is returned as 0.
  return Number(data ?? 0)
}
