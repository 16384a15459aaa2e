/*
 * Checks the cached form of the carousel read: `adsQuery` supplies key and fetch function, and a
 * query client runs them and keeps the answers. Each case creates its own client, so cached
 * answers never pass between cases. Where two reads share one client, the point is what the cache
 * still holds after the second.
 */
import { describe, expect, it } from 'vitest'
import { createTestQueryClient } from '@/testing/query'
import { useTestBackend } from '@/testing/backend'
import { offlineClient } from '@/testing/offline'
import { visibleAds } from './ads'
import { adsQuery } from './ads-query'

const backend = useTestBackend()
const NOWHERE = { governorate_id: null, city_id: null, area_id: null }
const BAGHDAD_RUSAFA = { governorate_id: 1, city_id: 1, area_id: null }
const GRILL_CAMPAIGN = '38ff2850-b103-5654-a2fa-f7389f33c7e1' // targeted at Baghdad / الرصافة

describe('ads of a carousel', () => {
  it('reads the placement for the region: each region has its own answer', async () => {
    const cache = createTestQueryClient()
    // `fetchQuery` rejects when the read fails, so a backend error stops the case here instead of
    // passing as an empty list.
    const nowhere = await cache.fetchQuery(adsQuery(backend.anon(), 'home_screen', null, NOWHERE))
    expect(nowhere.length).toBeGreaterThan(0)
    expect(nowhere.map((a) => a.id)).not.toContain(GRILL_CAMPAIGN)
    // The region ids are part of the key: this read is stored under `['ads', 'home_screen', null,
    // 1, 1, null]`, the previous one with three nulls at the end, so neither overwrites the other.
    const rusafa = await cache.fetchQuery(adsQuery(backend.anon(), 'home_screen', null, BAGHDAD_RUSAFA))
    expect(rusafa.find((a) => a.id === GRILL_CAMPAIGN)).toMatchObject({
      source: 'campaign',
      shop_name: 'مشويات البغدادي',
      business_type: 'restaurant',
    })
    // the answer for the region left is still that region's
    expect(cache.getQueryData(adsQuery(backend.anon(), 'home_screen', null, NOWHERE).queryKey)).toEqual(
      nowhere,
    )
  })

  it('passes the section key: a category view shows only that section’s ads', async () => {
    const ads = await createTestQueryClient().fetchQuery(
      adsQuery(backend.anon(), 'category_view', 'pharmacy', BAGHDAD_RUSAFA),
    )
    expect(ads.length).toBeGreaterThan(0)
    expect(ads.every((a) => a.business_type?.includes('pharmacy'))).toBe(true)
  })

  it('a failed read again keeps the ads shown so far', async () => {
    const online = backend.anon()
    const offline = offlineClient()
    let connected = true
    // the same carousel losing its connection between two reads
    const flaky = new Proxy(online, { get: (_t, prop) => Reflect.get(connected ? online : offline, prop) })
    const cache = createTestQueryClient()
    // The client is captured by the fetch function and is not part of the key, so the refetch
    // below goes through the same proxy.
    const query = adsQuery(flaky, 'home_screen', null, NOWHERE)
    const before = await cache.fetchQuery(query)
    expect(before.length).toBeGreaterThan(0)
    connected = false
    // `refetchQueries` resolves even when the fetch fails, so the outcome has to be read from the
    // query's state.
    await cache.refetchQueries({ queryKey: query.queryKey })
    expect(cache.getQueryState(query.queryKey)?.status).toBe('error')
    // Error status and old data coexist because the fetch function throws. Returning an empty list
    // instead would count as success and replace the ads.
    expect(cache.getQueryData(query.queryKey)).toEqual(before)
  })

  it('with filterShopIds of stores that advertise nothing, nothing is shown', async () => {
    const ads = await createTestQueryClient().fetchQuery(
      adsQuery(backend.anon(), 'home_screen', null, BAGHDAD_RUSAFA),
    )
    // The same answer yields one ad for the other store below, so the empty result comes from the
    // filter and not from an empty read.
    expect(visibleAds(ads, ['00000000-0000-0000-0000-000000000001'])).toEqual([])
    expect(visibleAds(ads, ['33bc4f21-4e95-5cf8-86ce-bd01186bb689']).map((a) => a.id)).toEqual([
      GRILL_CAMPAIGN,
    ])
  })
})
