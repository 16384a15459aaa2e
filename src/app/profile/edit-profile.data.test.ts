/*
 * Runs the profile loading, saving and picture upload against a test backend, so that column
 * names, row access and storage rules are exercised along with the form code. Each test makes its
 * own customer, acts through that customer's client, and reads the result back through the service
 * client. The region ids are looked up once before the tests and shared by them through the helper
 * that fills a form.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestBackend } from '@/testing/backend'
import {
  EDIT_ERRORS,
  EditError,
  loadEditForm,
  saveProfile,
  toggleTyped,
  uploadAvatar,
  type EditForm,
} from './edit-profile'
import { makeCustomer } from '@/testing/accounts'

const backend = useTestBackend()
/**
 * Assigned in `beforeAll`, so it can be read inside a test but not while the tests are being
 * declared.
 */
let region: { governorate: number; city: number; area: number }

beforeAll(async () => {
  // Starting from one active area and walking up through its city gives three ids that belong
  // together; the inner join leaves out an area without a city.
  const { data } = await backend
    .service()
    .from('areas')
    .select('id, city:cities!inner(id, governorate_id)')
    .eq('is_active', true)
    .limit(1)
    .single()
  const row = data as unknown as { id: number; city: { id: number; governorate_id: number } }
  region = { governorate: row.city.governorate_id, city: row.city.id, area: row.id }
})

/**
 * The padded name and the spaced Arabic-Indic phone are raw input: saving must turn them into the
 * trimmed name and 07701234567. The form passed in is copied, not changed.
 */
const filled = (form: EditForm): EditForm => ({
  ...form,
  fullName: '  سارة المعدلة ',
  phone: '٠٧٧٠ ١٢٣ ٤٥٦٧',
  ids: { governorate: String(region.governorate), city: String(region.city), area: String(region.area) },
  lat: 33.3,
  lng: 44.4,
  mapAddress: 'بغداد، الكرادة',
})

/**
 * Reads through the service client rather than the customer's, so the assertions do not depend on
 * what the customer may read.
 */
async function row(id: string) {
  const { data } = await backend.service().from('profiles').select('*').eq('id', id).single()
  return data as Record<string, unknown>
}

describe('profile editing against the backend', () => {
  it('reads the row and saves every edited column, the phone normalized', async () => {
    // An empty `phone` beside a filled `phone_number` makes the loaded form take the second
    // column.
    const me = await makeCustomer(backend, { phone: '', phone_number: '07705556666' })
    const form = await loadEditForm(me.client, me.userId, null)
    expect(form.phone).toBe('07705556666')
    // False means that no location request was filed, since no level of this form is typed.
    expect(await saveProfile(me.client, me.userId, filled(form))).toBe(false)
    expect(await row(me.userId)).toMatchObject({
      full_name: 'سارة المعدلة',
      phone: '07701234567',
      governorate_id: region.governorate,
      city_id: region.city,
      area_id: region.area,
      lat: 33.3,
      lng: 44.4,
      formatted_address: 'بغداد، الكرادة',
    })
  })

  it('a changed phone reaches both columns, whichever one completion wrote', async () => {
    // completion wrote `phone_number`; an edit that left it behind made the driver call the old one
    const me = await makeCustomer(backend, { phone: null, phone_number: '07705556666' })
    const form = await loadEditForm(me.client, me.userId, null)
    await saveProfile(me.client, me.userId, { ...filled(form), phone: '07801112222' })
    expect(await row(me.userId)).toMatchObject({ phone: '07801112222', phone_number: '07801112222' })
    // a row an older edit left apart shows the number typed last
    const old = await makeCustomer(backend, { phone: '07809990000', phone_number: '07705556666' })
    expect((await loadEditForm(old.client, old.userId, null)).phone).toBe('07809990000')
  })

  it('a typed governorate files one request and saves the profile without a region', async () => {
    const me = await makeCustomer(backend)
    // Typing the governorate also types city and area and empties the three ids that `filled` had
    // set, so the request carries names alone.
    const form = toggleTyped(filled(await loadEditForm(me.client, me.userId, null)), 'governorate')
    form.typedNames = { governorate: 'نينوى', city: 'الموصل', area: 'الزهور' }
    expect(await saveProfile(me.client, me.userId, form)).toBe(true)
    const { data } = await backend
      .service()
      .from('pending_locations')
      .select('governorate_id, governorate, city_id, city, area')
      .eq('requested_by', me.userId)
    // Comparing the whole array also proves that exactly one request was filed for this customer.
    expect(data).toEqual([
      { governorate_id: null, governorate: 'نينوى', city_id: null, city: 'الموصل', area: 'الزهور' },
    ])
    expect(await row(me.userId)).toMatchObject({ governorate_id: null, city_id: null, area_id: null })
  })

  it('refuses a missing governorate or city without a request, writing nothing', async () => {
    const me = await makeCustomer(backend, { full_name: 'قبل' })
    const form = { ...filled(await loadEditForm(me.client, me.userId, null)) }
    // With no level typed there is no request, and the empty city id becomes null, so
    // `saveProfile` throws before it reaches the update.
    form.ids = { governorate: String(region.governorate), city: '', area: '' }
    await expect(saveProfile(me.client, me.userId, form)).rejects.toEqual(new EditError(EDIT_ERRORS.region))
    expect((await row(me.userId)).full_name).toBe('قبل')
  })

  it("cannot update another customer's row", async () => {
    const me = await makeCustomer(backend)
    const other = await makeCustomer(backend, { full_name: 'الآخر' })
    // The save is awaited without expecting a rejection: an update that matches no permitted row
    // reports no error here, so the proof is the other customer's unchanged name.
    await saveProfile(me.client, other.userId, filled(await loadEditForm(me.client, me.userId, null)))
    expect((await row(other.userId)).full_name).toBe('الآخر')
  })

  it('uploads a picture into the own folder of "avatars" and gives its public address', async () => {
    const me = await makeCustomer(backend)
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], {
      type: 'image/png',
    })
    const url = await uploadAvatar(me.client, me.userId, { file: png, name: 'me.png', mimeType: 'image/png' })
    // The folder is the account id, the middle part is the random base-36 name, and the extension
    // comes from "me.png".
    expect(url).toMatch(new RegExp(`/storage/v1/object/public/avatars/${me.userId}/[0-9a-z]+\\.png$`))
    // A plain fetch carries no session of the customer's client, so status 200 shows that the
    // address is readable without signing in.
    const fetched = await fetch(url)
    expect(fetched.status).toBe(200)
  })

  it("storage refuses a picture in another customer's folder and a file that is not an image", async () => {
    const me = await makeCustomer(backend)
    const other = await makeCustomer(backend)
    const png = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })
    // `uploadAvatar` checks neither the folder nor the type itself, so both rejections come from
    // storage. Here the type is an image and the folder is wrong; below, the folder is the
    // customer's own and the type is wrong.
    await expect(
      uploadAvatar(me.client, other.userId, { file: png, name: 'x.png', mimeType: 'image/png' }),
    ).rejects.toBeTruthy()
    const text = new Blob(['hello'], { type: 'text/plain' })
    await expect(
      uploadAvatar(me.client, me.userId, { file: text, name: 'x.txt', mimeType: 'text/plain' }),
    ).rejects.toBeTruthy()
  })
})
