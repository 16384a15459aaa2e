import { beforeAll, describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { makeCustomer, makeProduct, makeStore } from '@/testing/order-data'
import { isStoreId, loadReviews, loadStore, myReview, resolveStoreParam, saveReview } from './store-data'

const backend = useTestBackend()
let storeId: string
let username: string
const ids: Record<string, string> = {}

beforeAll(async () => {
  storeId = await makeStore(backend, {
    business_type: 'bakery',
    shop_name: 'فرن الاختبار',
    username: (username = `Bakery${Date.now()}`),
  })
  const other = await makeStore(backend)
  const service = backend.service()
  const cats = await service
    .from('menu_categories')
    .insert([
      { shop_id: storeId, name: 'ثانياً', sort_order: 2 },
      { shop_id: storeId, name: 'أولاً', sort_order: 1 },
    ])
    .select('id, name')
  expect(cats.error).toBeNull()
  ids.catSecond = cats.data!.find((c) => c.name === 'ثانياً')!.id
  const shown = await makeProduct(backend, storeId, {
    name: 'صمون',
    price: 750,
    discount_percent: 25,
    category_id: ids.catSecond,
  })
  ids.product = shown.id
  await makeProduct(backend, storeId, { name: 'غير متوفر', is_available: false })
  await makeProduct(backend, other, { name: 'منتج متجر آخر' })
  expect(
    (
      await service.from('store_banners').insert([
        {
          shop_id: storeId,
          image_path: `${storeId}/b2.jpg`,
          title: 'ثاني',
          sort_order: 2,
          link_url: 'https://example.iq/offer',
          is_active: true,
        },
        {
          shop_id: storeId,
          image_path: `${storeId}/b1.jpg`,
          title: null,
          sort_order: 1,
          link_url: null,
          is_active: true,
        },
        {
          shop_id: storeId,
          image_path: `${storeId}/off.jpg`,
          title: 'مخفي',
          sort_order: 0,
          link_url: null,
          is_active: false,
        },
      ])
    ).error,
  ).toBeNull()
  expect(
    (
      await service.from('coupons').insert([
        {
          code: `SMALL${Date.now()}`,
          shop_id: storeId,
          discount_type: 'fixed',
          discount_value: 1000,
          max_discount_amount: null,
        },
        {
          code: `BIG${Date.now()}`,
          shop_id: storeId,
          discount_type: 'percentage',
          discount_value: 20,
          max_discount_amount: 5000,
        },
      ])
    ).error,
  ).toBeNull()
  expect(
    (
      await service.from('product_images').insert([
        { product_id: shown.id, shop_id: storeId, image_path: `${storeId}/g2.jpg`, sort_order: 2 },
        { product_id: shown.id, shop_id: storeId, image_path: `${storeId}/g1.jpg`, sort_order: 1 },
      ])
    ).error,
  ).toBeNull()
})

describe('store load', () => {
  it('reads the profile, sorted categories, available products, active banners, coupons and galleries', async () => {
    const data = await loadStore(backend.anon(), storeId)
    expect(data.profile).toMatchObject({
      id: storeId,
      shop_name: 'فرن الاختبار',
      business_type: 'bakery',
      shop_status: 'open',
      delivery_fee: 1500,
    })
    expect(data.categories.map((c) => c.name)).toEqual(['أولاً', 'ثانياً'])
    expect(data.products.map((p) => p.name)).toEqual(['صمون'])
    expect(data.products[0]).toMatchObject({ price: 750, discount_percent: 25, category_id: ids.catSecond })
    expect(data.banners.map((b) => [b.title, b.link_url])).toEqual([
      [null, null],
      ['ثاني', 'https://example.iq/offer'],
    ])
    expect(data.banners[0]!.imageUrl).toBe(
      `${backend.url}/storage/v1/object/public/store-banners/${storeId}/b1.jpg`,
    )
    expect(data.coupons.map((c) => c.discount_value)).toEqual([1000, 20])
    expect(data.galleries[ids.product!]).toEqual([
      `${backend.url}/storage/v1/object/public/product-images/${storeId}/g1.jpg`,
      `${backend.url}/storage/v1/object/public/product-images/${storeId}/g2.jpg`,
    ])
  })

  it('finds no store for an unknown id', async () => {
    const data = await loadStore(backend.anon(), '00000000-0000-4000-8000-000000000000')
    expect(data.profile).toBeNull()
    expect(data.products).toEqual([])
  })
})

describe('the store an address names', () => {
  it("takes an account id as it is and finds a shared link's user name, in any letter case", async () => {
    const anon = backend.anon()
    expect(await resolveStoreParam(anon, storeId)).toEqual({ kind: 'found', id: storeId })
    expect(await resolveStoreParam(anon, storeId.toUpperCase())).toEqual({ kind: 'found', id: storeId })
    // `{origin}/store/{username}` is what the share button has always sent
    expect(await resolveStoreParam(anon, username)).toEqual({ kind: 'found', id: storeId })
    expect(await resolveStoreParam(anon, username.toLowerCase())).toEqual({ kind: 'found', id: storeId })
    expect(await resolveStoreParam(anon, `nobody${Date.now()}`)).toEqual({ kind: 'missing' })
    expect(isStoreId(username)).toBe(false)
    expect(isStoreId(storeId)).toBe(true)
  })
})

describe('reviews', () => {
  it('saves one review per customer, replacing the first, and refreshes the rating', async () => {
    const { client, userId } = await makeCustomer(backend, { full_name: 'سارة' })
    const first = await saveReview(client, storeId, userId, 3, '  جيد  ')
    expect(first.reviews).toEqual([
      expect.objectContaining({ customer_id: userId, rating: 3, comment: 'جيد', customer_name: 'سارة' }),
    ])
    expect(first).toMatchObject({ rating_avg: 3, rating_count: 1 })

    const second = await saveReview(client, storeId, userId, 5, '   ')
    expect(second.reviews).toHaveLength(1)
    expect(second.reviews[0]).toMatchObject({ rating: 5, comment: null })
    expect(second).toMatchObject({ rating_avg: 5, rating_count: 1 })

    const other = await makeCustomer(backend, { full_name: 'علي' })
    await saveReview(other.client, storeId, other.userId, 2, 'بطيء')
    const list = await loadReviews(backend.anon(), storeId)
    expect(list.map((r) => r.customer_name)).toEqual(['علي', 'سارة'])
    expect(myReview(list, userId)).toMatchObject({ rating: 5 })
    expect(myReview(list, null)).toBeNull()
  })

  it('refuses a review written in the name of another customer', async () => {
    const { client } = await makeCustomer(backend)
    const victim = await makeCustomer(backend)
    await expect(saveReview(client, storeId, victim.userId, 1, 'x')).rejects.toBeTruthy()
  })
})
