/*
 * Checks `AdFeed` against a test backend by what its snapshot holds, not by how it fetches. Cases
 * call `load`, wait for it, then read `getSnapshot`; the overtaking case also records what
 * subscribers see along the way. The backend handle and region constants are shared, but each case
 * builds its own feeds, so no feed state carries over. The campaign and store ids are fixed, so
 * the backend's data must contain them.
 */
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { offlineClient } from '@/testing/offline'
import { AdFeed } from './ad-feed'
import { visibleAds } from './ads'

const backend = useTestBackend()
const NOWHERE = { governorate_id: null, city_id: null, area_id: null }
const BAGHDAD_RUSAFA = { governorate_id: 1, city_id: 1, area_id: null }
const GRILL_CAMPAIGN = '38ff2850-b103-5654-a2fa-f7389f33c7e1' // targeted at Baghdad / الرصافة

const idsOf = (feed: AdFeed) => feed.getSnapshot().ads.map((a) => a.id)

describe('AdFeed', () => {
  it('reads the placement for the region: a region change brings that region’s ads', async () => {
    const feed = new AdFeed(backend.anon())
    expect(feed.getSnapshot()).toMatchObject({ loading: true, loaded: false })
    await feed.load('home_screen', null, NOWHERE)
    expect(feed.getSnapshot()).toMatchObject({ loading: false, loaded: true })
    expect(idsOf(feed)).not.toContain(GRILL_CAMPAIGN)
    // A failed first read also ends as `loaded: true` with no ads, and an empty list would satisfy
    // the check above, so some ads must be present.
    expect(idsOf(feed).length).toBeGreaterThan(0)
    await feed.load('home_screen', null, BAGHDAD_RUSAFA)
    expect(idsOf(feed)).toContain(GRILL_CAMPAIGN)
    const grill = feed.getSnapshot().ads.find((a) => a.id === GRILL_CAMPAIGN)!
    expect(grill).toMatchObject({
      source: 'campaign',
      shop_name: 'مشويات البغدادي',
      business_type: 'restaurant',
    })
  })

  it('passes the section key: a category view shows only that section’s ads', async () => {
    const feed = new AdFeed(backend.anon())
    await feed.load('category_view', 'pharmacy', BAGHDAD_RUSAFA)
    const ads = feed.getSnapshot().ads
    expect(ads.length).toBeGreaterThan(0)
    // `every` is true for an empty list, hence the length check before it. An ad with a null
    // `business_type` gives undefined here and fails the case.
    expect(ads.every((a) => a.business_type?.includes('pharmacy'))).toBe(true)
  })

  it('drops the reply of a read overtaken by a newer one', async () => {
    const feed = new AdFeed(backend.anon())
    const seen: string[][] = []
    // Listeners run synchronously on each state change, so ads that appeared briefly and were then
    // replaced would still be recorded.
    feed.subscribe(() => seen.push(idsOf(feed)))
    // Neither call is awaited here. Each raises the generation before its first await, so it is
    // already 2 when the reply for generation 1 arrives, and that reply is dropped whichever comes
    // first.
    const older = feed.load('pages_screen_top', null, NOWHERE)
    const newer = feed.load('home_screen', null, BAGHDAD_RUSAFA)
    await Promise.all([older, newer])
    const pagesOnly = new AdFeed(backend.anon())
    await pagesOnly.load('pages_screen_top', null, NOWHERE)
    const pagesIds = idsOf(pagesOnly)
    expect(idsOf(feed)).toContain(GRILL_CAMPAIGN)
    for (const ids of seen) for (const id of pagesIds) expect(ids).not.toContain(id)
  })

  it('a failed read keeps the ads shown so far; a reply after closing is dropped', async () => {
    const online = backend.anon()
    const offline = offlineClient()
    // The proxy reads this flag on each property access, so flipping it redirects the next `rpc`
    // call without building a new feed.
    let connected = true
    // the same carousel losing its connection between two reads
    const flaky = new Proxy(online, { get: (_t, prop) => Reflect.get(connected ? online : offline, prop) })
    const feed = new AdFeed(flaky)
    await feed.load('home_screen', null, NOWHERE)
    const before = idsOf(feed)
    expect(before.length).toBeGreaterThan(0)
    connected = false
    // Asking for another region makes the check meaningful: a successful read would have brought
    // the grill campaign, which the earlier list lacks.
    await feed.load('home_screen', null, BAGHDAD_RUSAFA)
    expect(feed.getSnapshot()).toMatchObject({ loading: false, loaded: true })
    expect(idsOf(feed)).toEqual(before)

    const closing = new AdFeed(online)
    const pending = closing.load('home_screen', null, NOWHERE)
    // Closing before the reply arrives leaves the initial empty list in place, because `load`
    // checks the closed flag and the generation after its await.
    closing.close()
    await pending
    expect(closing.getSnapshot().ads).toEqual([])
  })

  it('with filterShopIds of stores that advertise nothing, nothing is shown', async () => {
    const feed = new AdFeed(backend.anon())
    await feed.load('home_screen', null, BAGHDAD_RUSAFA)
    expect(visibleAds(feed.getSnapshot().ads, ['00000000-0000-0000-0000-000000000001'])).toEqual([])
    expect(
      visibleAds(feed.getSnapshot().ads, ['33bc4f21-4e95-5cf8-86ce-bd01186bb689']).map((a) => a.id),
    ).toEqual([GRILL_CAMPAIGN])
  })
})
