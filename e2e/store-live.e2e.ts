/*
 * Tests that an open page follows a store's status as it changes in the backend. Each test creates
 * a store of its own, waits until the page shows it as open, closes it through the admin client
 * and then waits for the closed wording, without navigating in between. Waiting for the open state
 * first matters: otherwise the page might simply load the store already closed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { adminClient, anonClient, appUrl, openPage, type OpenedPage } from './harness'

let opened: OpenedPage[] = []
afterEach(async () => {
  await Promise.all(opened.map((o) => o.close()))
  opened = []
})

async function makeStore(name: string): Promise<string> {
  // The random part keeps addresses apart even when two are made in the same millisecond.
  const email = `e2e-live-store-${Date.now()}-${Math.random().toString(36).slice(2)}@test.iq`
  const { data, error } = await anonClient().auth.signUp({ email, password: 'e2e-password-1' })
  // A sign-up can come back with neither an error nor a user, and the id is needed below, so both
  // cases stop here.
  if (error || !data.user) throw new Error(error?.message ?? 'no user')
  // Upsert works whether or not a profile row already exists for the new account.
  const profile = await adminClient().from('profiles').upsert({
    id: data.user.id,
    role: 'merchant',
    shop_name: name,
    business_type: 'bakery',
    store_visibility_mode: 'physical',
    is_visible: true,
    is_approved: true,
    shop_status: 'open',
    is_open: true,
  })
  if (profile.error) throw new Error(profile.error.message)
  return data.user.id
}

describe('the store screen, live', () => {
  it('a store that closes while the customer looks at it shows as closed without a reload', async () => {
    // The timestamp in base 36 makes the name unique, so the heading can only be this store's.
    const name = `مخبز مباشر ${Date.now().toString(36)}`
    const id = await makeStore(name)
    const o = await openPage({ geolocation: 'denied', path: null })
    opened.push(o)
    const { page } = o
    await page.goto(appUrl(`/store/${id}`))
    await page.getByRole('heading', { name }).waitFor()
    await page.getByText('مفتوح الآن').first().waitFor()
    // The closed wording must be absent beforehand, or the wait after the update could be met by
    // text that was there all along.
    expect(await page.getByText('مغلق حالياً').count()).toBe(0)
    const url = page.url()

    // Both status columns change together, just as makeStore sets them together.
    const update = await adminClient()
      .from('profiles')
      .update({ shop_status: 'closed', is_open: false })
      .eq('id', id)
    expect(update.error).toBeNull()
    await page.getByText('مغلق حالياً').first().waitFor()
    expect(page.url()).toBe(url)
  })

  it('a store that closes while its section is listed shows as closed in the list without a reload', async () => {
    const name = `مخبز القائمة ${Date.now().toString(36)}`
    const id = await makeStore(name)
    const o = await openPage({ geolocation: 'denied', path: null })
    opened.push(o)
    const { page } = o
    await page.goto(appUrl('/bakeries'))
    // A locator is looked up again at each use, so it still finds the card if the list redraws it.
    // The unique name picks one card among the bakeries.
    const card = page.getByTestId('store-card').filter({ hasText: name })
    await card.getByText('مفتوح').waitFor()
    expect(await card.getByText('مغلق').count()).toBe(0)

    const update = await adminClient()
      .from('profiles')
      .update({ shop_status: 'closed', is_open: false })
      .eq('id', id)
    expect(update.error).toBeNull()
    await card.getByText('مغلق').waitFor()
  })
})
