/**
 * The demo data a fresh backend starts with, seen as a signed-out visitor sees it where the app
 * reads it: stores in every section and boutique pages, each with categories and priced products,
 * the regions of Iraq with Baghdad and Anbar in depth, ads for every placement, coupons of every
 * kind, and no picture the catalogue names that its bucket does not hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STRING_COLUMNS } from '../../backend/src/auth/users'
import { SECTIONS } from '../../src/app/catalogue/sections'
import { startWorld, type World } from './world'

/**
 * The tests only query this world, so a single start serves them all.
 */
let w: World
beforeAll(async () => {
  w = await startWorld()
})
// w is undefined if startWorld failed, and the optional call keeps that first error the one
// reported.
afterAll(() => w?.stop())

type Store = {
  id: string
  shop_name: string
  business_type: string | null
  store_visibility_mode: string
  lat: number | null
  lng: number | null
  working_hours: string | null
}

/**
 * Goes through the anonymous client, so a store hidden from visitors by the access rules is
 * missing here as well.
 */
const visibleStores = async (): Promise<Store[]> => {
  const { data, error } = await w.anon
    .from('profiles')
    .select('id, shop_name, business_type, store_visibility_mode, lat, lng, working_hours')
    .eq('role', 'merchant')
    .eq('is_visible', true)
  // The client returns errors instead of throwing them; without this line data would be null and
  // the callers would fail later on filter, with the cause lost.
  if (error) throw error
  return data as Store[]
}

describe('stores', () => {
  it('gives a visitor around forty stores, with stores in every section and boutique pages', async () => {
    const stores = await visibleStores()
    expect(stores.length).toBeGreaterThanOrEqual(35)
    // Leaves out only the stores in mode 'page'. A store in mode 'both' counts here and again
    // among the boutique pages below.
    const physical = stores.filter((s) => s.store_visibility_mode !== 'page')
    // Counts the stores per section by exact match of the trimmed business type. The 'pages'
    // section is skipped because its stores are counted by visibility mode instead.
    const perSection = Object.fromEntries(
      SECTIONS.filter((s) => s.key !== 'pages').map((s) => [
        s.key,
        physical.filter((x) => x.business_type?.trim() === s.businessType).length,
      ]),
    )
    // The key sits on both sides so that a failure names the section: one with a single store
    // gives enough: false beside its key.
    for (const [key, n] of Object.entries(perSection))
      expect({ key, enough: n >= 2 }).toEqual({ key, enough: true })
    // With head: true the request returns the count and no rows, so there is no data to read here.
    const { count } = await w.anon
      .from('profiles')
      .select('id', { count: 'exact', head: true })
      .in('store_visibility_mode', ['page', 'both'])
      .eq('pages_approved', true)
      .eq('is_visible', true)
    expect(count).toBeGreaterThanOrEqual(3)
  })

  it('gives each physical store a position and opening hours', async () => {
    // Comparing with == null lets a coordinate of 0 pass, while opening hours made only of blanks
    // count as missing. The names are collected so a failure lists the shops concerned.
    const missing = (await visibleStores())
      .filter((s) => s.store_visibility_mode !== 'page')
      .filter((s) => s.lat == null || s.lng == null || !s.working_hours?.trim())
      .map((s) => s.shop_name)
    expect(missing).toEqual([])
  })

  it('gives every store categories and available, priced products, some discounted and some on prescription', async () => {
    const stores = await visibleStores()
    const ids = stores.map((s) => s.id)
    const { data: products, error } = await w.anon
      .from('products')
      .select('shop_id, category_id, price, discount_percent, requires_prescription')
      .in('shop_id', ids)
      .eq('is_available', true)
    // Must come before the checks below, which replace missing data with an empty list and would
    // hide the query's error.
    expect(error).toBeNull()
    const { data: categories } = await w.anon.from('menu_categories').select('id, shop_id').in('shop_id', ids)
    // A store is thin with fewer than 3 available products or with no category at all: 2 products
    // and 4 categories is thin, 3 products and 1 category is not.
    const thin = stores
      .filter(
        (s) =>
          (products ?? []).filter((p) => p.shop_id === s.id).length < 3 ||
          !(categories ?? []).some((c) => c.shop_id === s.id),
      )
      .map((s) => s.shop_name)
    expect(thin).toEqual([])
    // A null price becomes 0 and fails. On an empty list every() would pass, but the check above
    // has already required products of each store.
    expect((products ?? []).every((p) => Number(p.price) > 0)).toBe(true)
    // a product's category belongs to its own store
    const categoryShop = new Map((categories ?? []).map((c) => [c.id, c.shop_id]))
    // Products without a category are accepted. A category that belongs to none of the visible
    // stores is not in the map, so its lookup gives undefined and the product is reported.
    expect(
      (products ?? []).filter((p) => p.category_id && categoryShop.get(p.category_id) !== p.shop_id),
    ).toEqual([])
    expect((products ?? []).some((p) => Number(p.discount_percent) > 0)).toBe(true)
    expect((products ?? []).some((p) => p.requires_prescription)).toBe(true)
  })
})

describe('accounts', () => {
  it("writes '' in every column the hosted auth server reads as a string, so its sign-in works there too", async () => {
    // The query has one case per listed column, which yields the column's name when it is null and
    // null otherwise; array_remove then drops the nulls. An account with one null column returns
    // just that name, a complete one an empty array. It runs on the database directly, as
    // auth.users is not in the public schema the API client reads.
    const { rows } = await w.backend.ctx.db.query<{ email: string; nulls: string[] }>(
      `select email, array_remove(array[${STRING_COLUMNS.map((c) => `case when ${c} is null then '${c}' end`).join(', ')}], null) as nulls
         from auth.users where email like '%demo.iq'`,
    )
    // An exact number, so adding or removing a demo account means changing it here. It also keeps
    // the next check from passing on an empty result.
    expect(rows.length).toBe(48)
    expect(rows.filter((r) => r.nulls.length > 0)).toEqual([])
  })
})

describe('regions', () => {
  it('lists the governorates of Iraq, with Baghdad and Anbar down to their areas', async () => {
    const { data: govs } = await w.anon.from('governorates').select('id, name_ar').eq('is_active', true)
    expect((govs ?? []).length).toBeGreaterThanOrEqual(18)
    // The name passed as expect's second argument appears in the failure message and tells the two
    // governorates apart.
    for (const name of ['بغداد', 'الأنبار']) {
      const gov = (govs ?? []).find((g) => g.name_ar === name)
      expect(gov, name).toBeDefined()
      const { data: cities } = await w.anon.from('cities').select('id, name_ar').eq('governorate_id', gov!.id)
      expect((cities ?? []).length, name).toBeGreaterThanOrEqual(3)
      // Counts areas over all cities of the governorate together, not per city: three cities with
      // 4, 3 and 3 areas reach the 10.
      const { count } = await w.anon
        .from('areas')
        .select('id', { count: 'exact', head: true })
        .in(
          'city_id',
          (cities ?? []).map((c) => c.id),
        )
      expect(count ?? 0, name).toBeGreaterThanOrEqual(10)
    }
    const { data: anbar } = await w.anon
      .from('cities')
      .select('name_ar')
      .eq('governorate_id', (govs ?? []).find((g) => g.name_ar === 'الأنبار')!.id)
    // Other cities may be present and the order is free; only these two are required.
    expect((anbar ?? []).map((c) => c.name_ar)).toEqual(expect.arrayContaining(['الرمادي', 'الفلوجة']))
  })
})

describe('ads, coupons and announcements', () => {
  it.each(['home_screen', 'category_view', 'pages_screen_top', 'pages_store_page'])(
    'has active ads for %s in Baghdad (Rusafa)',
    async (placement) => {
      // single() fails on more than one row, so limit(1) keeps a second city of the same name from
      // breaking the lookup. With no such city data is null, which the next check catches.
      const { data: city } = await w.anon
        .from('cities')
        .select('id, governorate_id')
        .eq('name_ar', 'الرصافة')
        .limit(1)
        .single()
      expect(city).not.toBeNull()
      // Only category_view is asked with a category; the other placements pass null. The area
      // stays null too, so the ads have to be found from governorate and city alone.
      const { data, error } = await w.anon.rpc('fn_get_active_ads', {
        p_placement: placement,
        p_category_key: placement === 'category_view' ? 'restaurant' : null,
        p_governorate_id: city?.governorate_id ?? null,
        p_city_id: city?.id ?? null,
        p_area_id: null,
      })
      expect(error).toBeNull()
      expect((data as unknown[]).length).toBeGreaterThan(0)
    },
  )

  it('has coupons of every kind', async () => {
    // The service role bypasses the access rules, so no kind of coupon can be hidden from this
    // check.
    const { data } = await w.service.from('coupons').select('*')
    const now = Date.now()
    const all = (data ?? []) as Record<string, unknown>[]
    const at = (v: unknown) => (v ? Date.parse(String(v)) : null)
    // One coupon may satisfy several kinds. A missing expiry reads as Infinity and a missing start
    // as 0, so an enabled coupon without dates counts as active and as neither expired nor future.
    const kinds = {
      active: all.some(
        (c) => c.is_active && (at(c.expires_at) ?? Infinity) > now && (at(c.starts_at) ?? 0) <= now,
      ),
      expired: all.some((c) => (at(c.expires_at) ?? Infinity) < now),
      future: all.some((c) => (at(c.starts_at) ?? 0) > now),
      global: all.some((c) => c.shop_id == null && c.customer_id == null),
      store: all.some((c) => c.shop_id != null),
      minimumSpend: all.some((c) => Number(c.min_order_value) > 0),
      useLimited: all.some((c) => c.usage_limit != null),
      percentageWithCap: all.some((c) => c.discount_type === 'percentage' && c.max_discount_amount != null),
      fixed: all.some((c) => c.discount_type === 'fixed'),
    }
    // Compares with the same keys all set to true, so a failure shows by name which kinds are
    // lacking.
    expect(kinds).toEqual(Object.fromEntries(Object.keys(kinds).map((k) => [k, true])))
  })

  it('has the settings row, a published app version, broadcasts and active banners for a visitor', async () => {
    expect((await w.anon.from('app_settings').select('id')).data).toHaveLength(1)
    expect(
      ((await w.anon.from('cms_items').select('id').eq('type', 'app_version')).data ?? []).length,
    ).toBeGreaterThan(0)
    expect(((await w.anon.from('promo_broadcasts').select('id')).data ?? []).length).toBeGreaterThan(0)
    expect(((await w.anon.from('store_banners').select('id')).data ?? []).length).toBeGreaterThan(0)
  })
})

describe('pictures', () => {
  it('holds every picture the catalogue rows name in the bucket the app reads it from', async () => {
    // Lists a bucket and path for each picture the rows name. Stored avatar addresses are cut
    // after the public prefix: '/storage/v1/object/public/a/b/c.png' gives bucket 'a' and path
    // 'b/c.png'. Avatars with any other form of address are not covered. Campaign ads lose their
    // leading slashes, because the comparison with the object's name is exact.
    const wanted = `with wanted (bucket, path) as (
        select 'products', btrim(image_path) from public.products where coalesce(btrim(image_path), '') <> ''
        union all select 'product-images', btrim(image_path) from public.product_images
        union all select 'store-banners', btrim(image_path) from public.store_banners
        union all select 'ad-campaigns', ltrim(btrim(image_path), '/') from public.ads where source = 'campaign' and coalesce(btrim(image_path), '') <> ''
        union all select split_part(substr(avatar_url, length('/storage/v1/object/public/') + 1), '/', 1),
                         substr(avatar_url, length('/storage/v1/object/public/') + 1 + length(split_part(substr(avatar_url, length('/storage/v1/object/public/') + 1), '/', 1)) + 1)
          from public.profiles where avatar_url like '/storage/v1/object/public/%'
      )`
    const { rows } = await w.backend.ctx.db.query<{ bucket: string; path: string }>(`${wanted}
      select wanted.bucket, wanted.path from wanted
      where not exists (select 1 from storage.objects o where o.bucket_id = wanted.bucket and o.name = wanted.path)
      order by 1, 2`)
    expect(rows).toEqual([])
    // Guards the check above, which would also pass if no row named a picture. The list is exact,
    // so an avatar stored in a fifth bucket fails here until that bucket is added.
    const { rows: named } = await w.backend.ctx.db.query<{ bucket: string; n: number }>(
      `${wanted} select bucket, count(*)::int as n from wanted group by 1 order by 1`,
    )
    expect(named.map((r) => r.bucket)).toEqual([
      'ad-campaigns',
      'product-images',
      'products',
      'store-banners',
    ])
  })

  it('serves a store banner and a store logo publicly', async () => {
    // The join picks a shop that has both a banner and a logo; if there is none, rows[0] is
    // undefined and the test fails.
    const { rows } = await w.backend.ctx.db.query<{ image_path: string; avatar_url: string }>(
      `select b.image_path, p.avatar_url from public.store_banners b join public.profiles p on p.id = b.shop_id where p.avatar_url is not null limit 1`,
    )
    // A plain fetch without key or session, so it succeeds only if the bucket is open to the
    // public.
    const banner = await fetch(
      w.anon.storage.from('store-banners').getPublicUrl(rows[0]!.image_path).data.publicUrl,
    )
    // The logo is stored as a path, so it is resolved against the backend's own address.
    const logo = await fetch(new URL(rows[0]!.avatar_url, w.url))
    expect([banner.status, logo.status]).toEqual([200, 200])
    // A 200 alone could carry a text or JSON body; the type shows that a picture came back.
    expect(banner.headers.get('content-type')).toMatch(/^image\//)
    expect(logo.headers.get('content-type')).toMatch(/^image\//)
  })
})
