/**
 * What each API role may do to each table and view, against the table below: a new table keeps the
 * hosted default (every privilege, TRUNCATE included, for anon and authenticated) unless its
 * migration says otherwise, so a table missing here, or a privilege nobody meant, fails. Rows are
 * then still filtered by each table's access rules; this is the layer under them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/src/testing'
import { condense, GRANTS_SQL, type RoleGrants } from './grants-read'

/**
 * Writes a column privilege the way condense does: cols('UPDATE', 'status_note status') gives
 * 'UPDATE(status,status_note)'. Names are split on any whitespace and sorted, so the lists below
 * may wrap and be in any order.
 */
const cols = (priv: string, names: string) =>
  `${priv}(${names.split(/\s+/).filter(Boolean).sort().join(',')})`

/**
 * email and fcm_token are missing here although both may be written below: an API role can set
 * them but not read them back.
 */
const PROFILE_READ = cols(
  'SELECT',
  `address area_id avatar_url building_number business_type city_id created_at default_delivery_address
   default_delivery_note delivery_fee delivery_radius_km description formatted_address full_name governorate_id id
   instagram_url is_approved is_delivery_free is_open is_visible lat lng loyalty_points_balance min_order_value
   neighborhood pages_approved phone phone_number preferred_payment_method rating_avg rating_count role shop_name
   shop_status store_visibility_mode street_address updated_at username whatsapp working_hours`,
)
/**
 * id and role appear here but not in the update list, so they can be given when the row is created
 * and not changed afterwards through these roles.
 */
const PROFILE_INSERT = cols(
  'INSERT',
  `address area_id avatar_url building_number city_id default_delivery_address default_delivery_note email fcm_token
   formatted_address full_name governorate_id id lat lng neighborhood phone phone_number preferred_payment_method role
   street_address`,
)
/**
 * Adds the fields a store edits, such as delivery_fee and working_hours. Approval, ratings and the
 * loyalty balance are in neither write list.
 */
const PROFILE_UPDATE = cols(
  'UPDATE',
  `address area_id avatar_url building_number city_id default_delivery_address default_delivery_note delivery_fee
   description email fcm_token formatted_address full_name governorate_id instagram_url is_delivery_free is_open lat lng
   min_order_value neighborhood phone phone_number preferred_payment_method shop_status street_address updated_at
   whatsapp working_hours`,
)
/**
 * Shared by insert and update. code and shop_id are added for insert only, so an existing coupon
 * cannot change its code or move to another store.
 */
const COUPON_FIELDS = `discount_type discount_value expires_at is_active is_public max_discount_amount min_order_value
  per_customer_limit starts_at title usage_limit`
const READ = { anon: 'SELECT', authenticated: 'SELECT' }
/**
 * Several privileges must be written in alphabetical order, as condense sorts them before joining;
 * column privileges follow the table-wide ones.
 */
const STORE_WRITES = { anon: 'SELECT', authenticated: 'DELETE INSERT SELECT UPDATE' }
/**
 * Leaving out anon states that it holds no privilege at all, since condense adds a role only when
 * it finds a row for it.
 */
const SIGNED_IN_READ = { authenticated: 'SELECT' }
/**
 * The table still needs its entry: condense creates the key even when only service_role has rows,
 * and the result is then an empty object.
 */
const SERVER_ONLY = {}

// table: privileges of anon and authenticated (none when absent)
const EXPECTED: Record<string, RoleGrants> = {
  account_deletions: SERVER_ONLY,
  ad_targets: SERVER_ONLY,
  ads: SERVER_ONLY,
  app_settings: READ,
  areas: READ,
  chat_messages: {
    authenticated: `SELECT ${cols('INSERT', 'body id order_id sender_id sender_role')} ${cols('UPDATE', 'read_at')}`,
  },
  cities: READ,
  cms_items: READ,
  coupon_redemptions: SERVER_ONLY,
  coupons: {
    anon: 'SELECT',
    authenticated: `DELETE SELECT ${cols('INSERT', `code shop_id ${COUPON_FIELDS}`)} ${cols('UPDATE', COUPON_FIELDS)}`,
  },
  customer_addresses: { authenticated: 'DELETE SELECT' },
  driver_positions: SIGNED_IN_READ,
  driver_ratings: SIGNED_IN_READ,
  favorite_stores: { authenticated: `DELETE SELECT ${cols('INSERT', 'customer_id shop_id')}` },
  governorates: READ,
  loyalty_point_entries: SIGNED_IN_READ,
  menu_categories: STORE_WRITES,
  notifications: { authenticated: `DELETE SELECT ${cols('UPDATE', 'is_read')}` },
  order_captains: SIGNED_IN_READ,
  order_items: SIGNED_IN_READ,
  orders: { authenticated: `SELECT ${cols('UPDATE', 'status status_note')}` },
  payment_sessions: SERVER_ONLY,
  pending_locations: {
    authenticated: `SELECT ${cols('INSERT', 'area city city_id governorate governorate_id requested_by')}`,
  },
  product_images: STORE_WRITES,
  products: STORE_WRITES,
  profiles: { anon: PROFILE_READ, authenticated: `${PROFILE_INSERT} ${PROFILE_READ} ${PROFILE_UPDATE}` },
  promo_broadcasts: READ,
  public_profiles: READ,
  referrals: SIGNED_IN_READ,
  shop_reviews: {
    anon: 'SELECT',
    authenticated: `DELETE SELECT ${cols('INSERT', 'comment customer_id rating shop_id')} ${cols('UPDATE', 'comment customer_id rating shop_id')}`,
  },
  store_banners: STORE_WRITES,
  support_tickets: SIGNED_IN_READ,
}

let be: TestBackend
beforeAll(async () => {
  be = await startTestBackend()
})
afterAll(() => be?.stop())

const read = async () => (await be.ctx.db.query<{ t: string; role: string; p: string }>(GRANTS_SQL)).rows

describe('grants of the API roles', () => {
  it('give anon and authenticated exactly what the table lists, table by table', async () => {
    // Works in both directions: a table in the database but not in EXPECTED fails, and so does an
    // entry without a table.
    expect(condense(await read())).toEqual(EXPECTED)
  })

  it('never give TRUNCATE, TRIGGER or REFERENCES to anon or authenticated', async () => {
    // Looks at the raw rows, so writing such a privilege into EXPECTED would not get it past this
    // test. The pattern is anchored only at the start and therefore also matches the column form,
    // such as REFERENCES(id).
    const risky = (await read()).filter(
      (r) => r.role !== 'service_role' && /^(TRUNCATE|TRIGGER|REFERENCES|MAINTAIN)/.test(r.p),
    )
    expect(risky).toEqual([])
  })

  it('let the service role (server functions, staff tools) read and write every table', async () => {
    const rows = await read()
    // The names come from EXPECTED; the first test is what ties that list to the real tables.
    const tables = Object.keys(EXPECTED)
    for (const t of tables) {
      // GRANTS_SQL reads column privileges only for the other two roles, so the service role must
      // hold these four on the whole table.
      const svc = new Set(rows.filter((r) => r.t === t && r.role === 'service_role').map((r) => r.p))
      // The table's name on both sides identifies the failing one: areas without DELETE would give
      // ['areas', ['DELETE']] against ['areas', []].
      expect([t, ['SELECT', 'INSERT', 'UPDATE', 'DELETE'].filter((p) => !svc.has(p))]).toEqual([t, []])
    }
  })
})
