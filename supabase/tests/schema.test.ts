/** Properties of the migrated schema itself that no single call shows. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startWorld, type World } from './world'

let w: World
beforeAll(async () => {
  w = await startWorld()
})
afterAll(() => w?.stop())

describe('the migrated schema', () => {
  // Supabase sends live changes only for tables in this publication. The list is a minimum: more
  // tables may be published, but a missing one fails.
  it('publishes the tables the app follows live', async () => {
    const { rows } = await w.backend.ctx.db.query<{ tablename: string }>(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' order by tablename`,
    )
    expect(rows.map((r) => r.tablename)).toEqual(
      expect.arrayContaining([
        'app_settings',
        'chat_messages',
        'notifications',
        'orders',
        'profiles',
        'promo_broadcasts',
      ]),
    )
  })

  // The query selects the tables that break the rule, so a failure prints their names.
  it('keeps row level security on every public table', async () => {
    const { rows } = await w.backend.ctx.db.query<{ relname: string }>(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity order by 1`,
    )
    expect(rows).toEqual([])
  })

  // PostgreSQL lets PUBLIC execute a new function unless told otherwise, and
  // has_function_privilege counts rights that come through PUBLIC. A new function whose default
  // grant was not revoked therefore turns up in both lists.
  it('exposes no function to the API roles that is not meant for them', async () => {
    const { rows } = await w.backend.ctx.db.query<{ proname: string; anon: boolean; auth: boolean }>(
      `select p.proname,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as auth
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' order by 1`,
    )
    // Sorted again in JavaScript because the database orders names by its own collation, while the
    // lists below are in plain character order.
    const open = (role: 'anon' | 'auth') =>
      rows
        .filter((r) => r[role])
        .map((r) => r.proname)
        .sort()
    // An exact list: opening or closing a function to visitors has to be entered here as well.
    expect(open('anon')).toEqual([
      'calculate_delivery_fee',
      'fn_get_active_ads',
      'fn_public_get_store',
      'fn_search_products',
      'fn_stores_reach',
      'fn_validate_coupon',
    ])
    // Holds the six functions open to visitors and eleven more that need a signed-in account.
    expect(open('auth')).toEqual([
      'calculate_delivery_fee',
      'delete_user_account',
      'fn_apply_referral_code',
      'fn_create_support_ticket',
      'fn_customer_cancel_order',
      'fn_customer_rate_driver',
      'fn_driver_report_position',
      'fn_get_active_ads',
      'fn_get_or_create_my_referral_code',
      'fn_place_order',
      'fn_place_orders',
      'fn_public_get_store',
      'fn_redeem_loyalty_points',
      'fn_search_products',
      'fn_stores_reach',
      'fn_upsert_my_address',
      'fn_validate_coupon',
    ])
  })

  // Read as a signed-out visitor, so this also shows that the settings can be read without an
  // account. With no row, maybeSingle gives null instead of an error, and the comparison fails.
  it('starts with one settings row holding the documented defaults', async () => {
    const { data, error } = await w.anon
      .from('app_settings')
      .select(
        'id, min_schedule_lead_minutes, max_schedule_days_ahead, loyalty_min_redeem_points, loyalty_redemption_iqd_per_point',
      )
      .order('id')
      .limit(1)
      .maybeSingle()
    expect(error).toBeNull()
    expect(data).toEqual({
      id: 1,
      min_schedule_lead_minutes: 45,
      max_schedule_days_ahead: 7,
      loyalty_min_redeem_points: 100,
      loyalty_redemption_iqd_per_point: 50,
    })
  })

  // The two objects have different keys. In a bulk insert supabase-js names the columns of all
  // objects together, and PostgREST by default fills a key missing from one of them with null, not
  // with the column's default. The first product must still come out available and without a
  // prescription.
  it('gives the left-out flags of a bulk insert their defaults', async () => {
    const store = await w.store()
    const { data, error } = await w.service
      .from('products')
      .insert([
        { shop_id: store.id, name: 'أول', price: 1000 },
        { shop_id: store.id, name: 'ثاني', price: 500, is_available: false, requires_prescription: true },
      ])
      .select('name, is_available, requires_prescription')
    expect(error).toBeNull()
    expect(data).toEqual([
      { name: 'أول', is_available: true, requires_prescription: false },
      { name: 'ثاني', is_available: false, requires_prescription: true },
    ])
  })
})
