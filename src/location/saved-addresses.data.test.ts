/*
 * Runs the address functions against a test backend, with a newly signed-up customer for each
 * test, so every book starts empty. Forms pass through `upsertParamsFromForm` into
 * `upsertAddress`, and the outcome is read back with `loadSavedAddresses`, which checks the stored
 * rows and not just the replies. The cases cover the choice of default, list order, editing,
 * deletion, separation between customers and the backend's own refusals.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import {
  deleteAddress,
  loadSavedAddresses,
  upsertAddress,
  upsertParamsForDefault,
  upsertParamsFromForm,
  EMPTY_ADDRESS_FORM,
} from './saved-addresses'

const backend = useTestBackend()
/**
 * Together with `Date.now()` this keeps e-mail addresses distinct when two customers are created
 * in the same millisecond.
 */
let seq = 0

/**
 * The profile row is written through the service client, while the returned `client` is the one
 * from the customer's own sign-up. A failed profile write throws here, so it is not mistaken for a
 * failing address rule.
 */
async function customer(): Promise<{ client: SupabaseClient; id: string }> {
  const { client, user } = await backend.signUp(`addr-${Date.now()}-${seq++}@test.iq`, 'address-password-1')
  const { error } = await backend
    .service()
    .from('profiles')
    .upsert({ id: user.id, role: 'customer', full_name: 'زبون العناوين', phone_number: '07701234567' })
  if (error) throw new Error(error.message)
  return { client, id: user.id }
}

const form = (label: string, lat = 33.31, lng = 44.36) => ({ ...EMPTY_ADDRESS_FORM, label, lat, lng })

describe('saved addresses against the backend', () => {
  it('the first address becomes the default; later ones do not; the list puts the default first, then the newest', async () => {
    const me = await customer()
    await upsertAddress(me.client, upsertParamsFromForm(form('المنزل'), true))
    await upsertAddress(me.client, upsertParamsFromForm(form('العمل'), false))
    await upsertAddress(me.client, upsertParamsFromForm(form('بيت أهلي'), false))
    const list = await loadSavedAddresses(me.client)
    // Creation order was home, work, family; the default stays on top and the other two come back
    // reversed.
    expect(list.map((a) => [a.label, a.is_default])).toEqual([
      ['المنزل', true],
      ['بيت أهلي', false],
      ['العمل', false],
    ])
    expect(typeof list[0]!.lat).toBe('number')
  })

  it('even an editor that sends the default flag false makes the first address the default', async () => {
    const me = await customer()
    await upsertAddress(me.client, upsertParamsFromForm(form('العمل'), false))
    expect((await loadSavedAddresses(me.client))[0]!.is_default).toBe(true)
  })

  it('marking another as default leaves it the only default and first in the list', async () => {
    const me = await customer()
    await upsertAddress(me.client, upsertParamsFromForm(form('المنزل'), true))
    await upsertAddress(me.client, upsertParamsFromForm(form('العمل'), false))
    // Marking as default resends a whole stored address, so the row is read back first instead of
    // being rebuilt from the form.
    const work = (await loadSavedAddresses(me.client)).find((a) => a.label === 'العمل')!
    await upsertAddress(me.client, upsertParamsForDefault(work))
    const list = await loadSavedAddresses(me.client)
    expect(list.filter((a) => a.is_default).map((a) => a.label)).toEqual(['العمل'])
    expect(list[0]!.label).toBe('العمل')
  })

  it('edits an address in place and deletes one', async () => {
    const me = await customer()
    const id = await upsertAddress(me.client, upsertParamsFromForm(form('المنزل'), true))
    // The existing `id` turns the call into an update. Matching against a one-element array also
    // proves that no second row was created.
    await upsertAddress(
      me.client,
      upsertParamsFromForm({ ...form('بيتي'), id, note: ' الباب الأخضر ' }, false),
    )
    expect(await loadSavedAddresses(me.client)).toMatchObject([{ id, label: 'بيتي', note: 'الباب الأخضر' }])
    await deleteAddress(me.client, id)
    expect(await loadSavedAddresses(me.client)).toEqual([])
  })

  it("another customer's addresses are invisible and cannot be changed or deleted", async () => {
    const me = await customer()
    const other = await customer()
    const theirs = await upsertAddress(other.client, upsertParamsFromForm(form('سري'), true))
    expect(await loadSavedAddresses(me.client)).toEqual([])
    await expect(
      upsertAddress(me.client, upsertParamsFromForm({ ...form('مسروق'), id: theirs }, false)),
    ).rejects.toMatchObject({ message: expect.stringContaining('NOT_FOUND') })
    // This delete resolves without an error even though it removes nothing, so the proof is the
    // owner's list read afterwards.
    await deleteAddress(me.client, theirs)
    expect(await loadSavedAddresses(other.client)).toMatchObject([{ id: theirs, label: 'سري' }])
  })

  it.each([
    ['a blank label', form('   '), 'INVALID_LABEL'],
    ['the point 0,0', form('العمل', 0, 0), 'INVALID_LOCATION'],
  ])('the backend refuses %s too', async (_, f, code) => {
    const me = await customer()
    // `addressFormError` is not called on this path, so the bad values reach the backend. The
    // point 0,0 would pass that form check anyway, since it refuses only null coordinates.
    await expect(upsertAddress(me.client, upsertParamsFromForm(f, true))).rejects.toMatchObject({
      message: expect.stringContaining(code),
    })
  })
})
