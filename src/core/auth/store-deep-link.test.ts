/*
 * Checks store links from the user name lookup, through the outcome of a single link, to the
 * handler that listens for links while the app runs. Lookups go to the test backend and its demo
 * stores, while a FakePlatform holds the preferences, the launch link and the listeners.
 * Navigation is replaced by a list of paths. Whether the client passed in has a session decides if
 * a link opens at once or is kept for later.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import { FakePlatform } from '@/testing/platform'
import { startStoreDeepLinkHandler } from './listeners'
import { consumePendingStoreDeepLink, PENDING_STORE_LINK_KEY } from './pending-store-link'
import { until } from '@/testing/sign-in-backend'
import { handleStoreLink, resolveStoreIdByUsername } from './store-deep-link'

const backend = useTestBackend()

const STORE_ID = '33bc4f21-4e95-5cf8-86ce-bd01186bb689' // demo store "albaghdadi-grill"
const SECOND_STORE_ID = 'e2e5c619-86be-52cf-bea8-29a90c2c25e5' // demo store "sultan-shawarma"
const BASE = 'https://zarfoon.iq'
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'zarfoon-demo-2026'

/**
 * Checks the sign-in here, because a failed one would otherwise surface later as a puzzling
 * 'pending' outcome.
 */
async function signedInClient() {
  const client = backend.anon()
  const { error } = await client.auth.signInWithPassword({
    email: 'customer@demo.iq',
    password: DEMO_PASSWORD,
  })
  expect(error).toBeNull()
  return client
}

/** Hands `link` to the store-link handler as the app would; gives its outcome and the paths it opened. */
async function openLink(link: string, client: SupabaseClient, phone: FakePlatform) {
  const opened: string[] = []
  const outcome = await handleStoreLink(link, {
    client,
    publicStoreBase: BASE,
    navigate: (p) => opened.push(p),
    platform: phone,
  })
  return { outcome, opened }
}

describe('resolving a store user name', () => {
  // The lookup itself only trims the name, so matching capitals is the work of the backend
  // procedure. The empty name ends before any request, and the one with quotes travels as a single
  // argument that matches no store.
  it.each([
    ['albaghdadi-grill', STORE_ID],
    ['ALBAGHDADI-GRILL', STORE_ID],
    ['no-such-store', null],
    ['', null],
    ["albaghdadi-grill' or '1'='1", null],
  ])('%j -> %s', async (username, id) => {
    expect(await resolveStoreIdByUsername(backend.anon(), username)).toBe(id)
  })
})

describe('a store link', () => {
  // The part after the user name is dropped: the link ending in /reviews opens the store's own
  // page.
  it.each([
    ['alzarfoon://store/albaghdadi-grill'],
    ['https://zarfoon.iq/store/albaghdadi-grill'],
    ['https://zarfoon.iq/store/albaghdadi-grill/reviews'],
  ])('%s opens the store for a signed-in customer', async (link) => {
    const phone = new FakePlatform('android')
    const { outcome, opened } = await openLink(link, await signedInClient(), phone)
    expect(outcome).toBe('opened')
    expect(opened).toEqual([`/store/${STORE_ID}`])
    // A link that was opened must not be kept as well, or it would be waiting to open again later.
    expect(phone.preferences.store.has(PENDING_STORE_LINK_KEY)).toBe(false)
  })

  it('waits for sign-in when nobody is signed in, and is given out once', async () => {
    const phone = new FakePlatform('ios')
    const { outcome, opened } = await openLink('alzarfoon://store/albaghdadi-grill', backend.anon(), phone)
    expect(outcome).toBe('pending')
    expect(opened).toEqual([])
    // The name is resolved before the session is read, so what waits is the finished path and not
    // the original link.
    expect(await consumePendingStoreDeepLink(phone)).toBe(`/store/${STORE_ID}`)
    // The first read also removes the entry, so a later sign-in does not open the same store
    // again.
    expect(await consumePendingStoreDeepLink(phone)).toBeNull()
  })

  // The last row names a store that exists, so its host is the only thing that keeps it from
  // opening.
  it.each([
    ['unknown store', 'alzarfoon://store/no-such-store'],
    ['empty scheme path', 'alzarfoon://store/'],
    ['sign-in callback', 'alzarfoon://auth-callback?code=abc'],
    ['other web host', 'https://elsewhere.iq/store/albaghdadi-grill'],
  ])('%s does nothing', async (_case, link) => {
    const phone = new FakePlatform('android')
    const { outcome, opened } = await openLink(link, await signedInClient(), phone)
    expect(outcome).toBe('ignored')
    expect(opened).toEqual([])
    expect(phone.preferences.store.size).toBe(0)
  })
})

describe('the store deep-link handler', () => {
  it('handles the launch link once even when it arrives again as an open event, then newer links, and stops listening', async () => {
    const opened: string[] = []
    const phone = new FakePlatform('android')
    // Set before the handler starts, since that is when it picks up the launch link.
    phone.launchUrl = 'alzarfoon://store/albaghdadi-grill'
    const stop = startStoreDeepLinkHandler({
      client: await signedInClient(),
      navigate: (p) => opened.push(p),
      publicStoreBase: BASE,
      platform: phone,
    })
    // Waits until the launch link has been opened, so the repeat below arrives after it.
    await until(() => opened.length >= 1)
    phone.emitAppUrlOpen('alzarfoon://store/albaghdadi-grill')
    // Gives the test something to wait for after the repeat; had the repeat opened too, the list
    // would hold an additional path.
    phone.emitAppUrlOpen('https://zarfoon.iq/store/sultan-shawarma')
    await until(() => opened.length >= 2)
    expect(opened).toEqual([`/store/${STORE_ID}`, `/store/${SECOND_STORE_ID}`])
    stop()
    expect(phone.listenerCount('appUrlOpen')).toBe(0)
  })

  it('stays idle in a browser', async () => {
    const phone = new FakePlatform('web')
    // A launch link is present, so the handler's idleness must come from the platform being a
    // browser.
    phone.launchUrl = 'alzarfoon://store/albaghdadi-grill'
    const stop = startStoreDeepLinkHandler({
      client: backend.anon(),
      navigate: () => {},
      publicStoreBase: BASE,
      platform: phone,
    })
    expect(phone.listenerCount('appUrlOpen')).toBe(0)
    expect(phone.callsTo('app.getLaunchUrl')).toEqual([])
    stop()
  })
})
