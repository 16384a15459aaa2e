/*
 * Checks the pure parts of profile editing without a backend: form validation, region modes, the
 * location request with the ids saved beside it, the column values of the update, and the form
 * read from a row. Most cases patch one complete form and compare the whole result, so an
 * unexpected extra field fails too. The picture tests replace the image codec with a stub whose
 * output size is chosen per case, so no real image is decoded.
 */
import { describe, expect, it } from 'vitest'
import type { ImageCodec } from '@/core/image-fit'
import { PHONE_ERROR } from '@/core/phone'
import {
  avatarPath,
  checkEditForm,
  chooseLevel,
  EDIT_ERRORS,
  EMPTY_EDIT_FORM,
  fitAvatar,
  formFromRow,
  locationRequest,
  MAX_AVATAR_BYTES,
  profileUpdate,
  savedRegionIds,
  showsTypedLink,
  toggleTyped,
  type EditForm,
} from './edit-profile'

/**
 * Passes every check as it stands, so a failing case is due to its own patch. The ids are texts,
 * as the form holds them, and become numbers when saved.
 */
const base: EditForm = {
  ...EMPTY_EDIT_FORM,
  fullName: 'سارة',
  phone: '07701234567',
  ids: { governorate: '1', city: '10', area: '100' },
}

describe('profile edit checks', () => {
  // Each patch is spread over `base`. The checks run in the order name, phone, typed names and
  // stop at the first failure; in the last case the area "x" is acceptable, so the blank city
  // alone causes the refusal.
  it.each([
    ['a complete form', {}, { ok: true, phone: '07701234567' }],
    ['Arabic-Indic digits, normalized', { phone: '٠٧٧٠١٢٣٤٥٦٧' }, { ok: true, phone: '07701234567' }],
    ['Persian digits and spaces', { phone: ' ۰۷۷۰ ۱۲۳ ۴۵۶۷ ' }, { ok: true, phone: '07701234567' }],
    ['a name of spaces', { fullName: '   ' }, { ok: false, error: EDIT_ERRORS.name }],
    ['letters in the phone', { phone: '0770abc4567' }, { ok: false, error: PHONE_ERROR }],
    ['too few digits', { phone: '0770123' }, { ok: false, error: PHONE_ERROR }],
    [
      'a typed city of spaces',
      {
        typed: { governorate: false, city: true, area: true },
        typedNames: { governorate: '', city: ' ', area: 'x' },
      },
      { ok: false, error: EDIT_ERRORS.typedName },
    ],
  ])('%s', (_, patch, result) => {
    expect(checkEditForm({ ...base, ...patch })).toEqual(result)
  })
})

describe('region modes', () => {
  it('typing the governorate types and clears all three; switching back frees only the governorate', () => {
    const typed = toggleTyped(base, 'governorate')
    expect(typed.typed).toEqual({ governorate: true, city: true, area: true })
    expect(typed.ids).toEqual({ governorate: '', city: '', area: '' })
    expect(showsTypedLink(typed, 'city')).toBe(false)
    expect(showsTypedLink(typed, 'area')).toBe(false)
    // Switching back lifts one flag, so city and area stay typed until a governorate is chosen or
    // they are switched themselves.
    expect(toggleTyped(typed, 'governorate').typed).toEqual({ governorate: false, city: true, area: true })
  })

  it('typing the city keeps the governorate and types the area', () => {
    const typed = toggleTyped(base, 'city')
    expect(typed.typed).toEqual({ governorate: false, city: true, area: true })
    expect(typed.ids).toEqual({ governorate: '1', city: '', area: '' })
    expect(showsTypedLink(typed, 'area')).toBe(false)
  })

  it('choosing a governorate empties city and area and leaves their typed modes', () => {
    // Typing the city first sets the flags for city and area, which the new governorate must then
    // lift, because its own list can now be chosen from.
    const next = chooseLevel(toggleTyped(base, 'city'), 'governorate', '2')
    expect(next.ids).toEqual({ governorate: '2', city: '', area: '' })
    expect(next.typed).toEqual({ governorate: false, city: false, area: false })
    // Area 100 belonged to city 10, so moving to city 11 empties it while governorate 1 stays.
    expect(chooseLevel(base, 'city', '11').ids).toEqual({ governorate: '1', city: '11', area: '' })
  })
})

describe('location request and saved ids', () => {
  const names = { governorate: ' نينوى ', city: ' الموصل ', area: ' الزهور ' }
  // The columns are the form, the expected request without its `requested_by`, and the ids the
  // profile keeps. A typed level turns its id to null in both results, while levels above it keep
  // theirs: with only the area typed, 1 and 10 remain. A typed area left blank becomes null in the
  // request instead of an empty text.
  it.each([
    ['nothing typed', base, null, { governorate_id: 1, city_id: 10, area_id: 100 }],
    [
      'governorate typed',
      { ...toggleTyped(base, 'governorate'), typedNames: names },
      { governorate_id: null, governorate: 'نينوى', city_id: null, city: 'الموصل', area: 'الزهور' },
      { governorate_id: null, city_id: null, area_id: null },
    ],
    [
      'only the area typed',
      { ...toggleTyped(base, 'area'), typedNames: { ...names, governorate: '', city: '' } },
      { governorate_id: 1, governorate: null, city_id: 10, city: null, area: 'الزهور' },
      { governorate_id: 1, city_id: 10, area_id: null },
    ],
    [
      'city typed, area left blank',
      { ...toggleTyped(base, 'city'), typedNames: { governorate: '', city: 'الموصل', area: '  ' } },
      { governorate_id: 1, governorate: null, city_id: null, city: 'الموصل', area: null },
      { governorate_id: 1, city_id: null, area_id: null },
    ],
  ])('%s', (_, form, request, ids) => {
    const filed = locationRequest(form, 'u1')
    expect(filed).toEqual(request === null ? null : { requested_by: 'u1', ...request })
    // Whether a request was filed is passed on just as `saveProfile` does it; without one, the ids
    // would be kept as chosen.
    expect(savedRegionIds(form, filed !== null)).toEqual(ids)
  })

  it('writes trimmed texts, empty optional ones as null, and a removed picture as an empty text', () => {
    // The blank landmark becomes null, but the empty picture address bypasses that conversion and
    // is written as an empty text. The fixed date makes `updated_at` predictable.
    const form = { ...base, fullName: ' سارة ', landmark: '  ', street: ' شارع ١ ', avatarUrl: '' }
    expect(profileUpdate(form, '07701234567', savedRegionIds(form, false), new Date(0))).toEqual({
      full_name: 'سارة',
      phone: '07701234567',
      phone_number: '07701234567',
      governorate_id: 1,
      city_id: 10,
      area_id: 100,
      avatar_url: '',
      lat: null,
      lng: null,
      default_delivery_note: null,
      street_address: 'شارع ١',
      building_number: null,
      formatted_address: null,
      updated_at: '1970-01-01T00:00:00.000Z',
    })
  })
})

describe('form from the row', () => {
  // Latitude 0 beside longitude 44 tests that one zero coordinate discards the whole point, not
  // just its own half.
  const row = {
    full_name: 'علي',
    phone: '',
    phone_number: '07709998888',
    governorate_id: 1,
    city_id: 10,
    area_id: null,
    avatar_url: null,
    lat: 0,
    lng: 44,
    default_delivery_note: null,
    street_address: null,
    building_number: null,
    formatted_address: null,
  }
  it('shows phone_number when phone is empty, and no point for a zero coordinate', () => {
    // The sign-in phone is passed too, which proves that `phone_number` ranks above it.
    const form = formFromRow(row, '07000000000')
    expect(form.phone).toBe('07709998888')
    expect([form.lat, form.lng]).toEqual([null, null])
    expect(form.ids).toEqual({ governorate: '1', city: '10', area: '' })
  })
  it('falls back to the sign-in phone', () => {
    expect(formFromRow({ ...row, phone_number: null }, '07000000000').phone).toBe('07000000000')
  })
})

describe('picture file', () => {
  /** Decodes anything but "broken"; encodes to `bytes` bytes whatever the step. */
  const codec = (bytes: number): ImageCodec => ({
    // Null is the codec's answer for a picture it cannot decode; a case asks for it by starting
    // its file with "broken".
    decode: async (file) =>
      (await file.text()).startsWith('broken')
        ? null
        : {
            width: 4032,
            height: 3024,
            // The size ignores the requested scale, so a case can hold the result above the limit
            // however far the picture is shrunk.
            encode: async () => new Blob([new Uint8Array(bytes)]),
            close: () => {},
          },
  })
  // The head counts towards `size`: "broken" takes 6 bytes, and 2,999,994 filler bytes bring the
  // file to 3,000,000. This holds for heads of single-byte characters.
  const picked = (size: number, mimeType: string, head = '') => ({
    file: new Blob([head, new Uint8Array(size - head.length)]),
    name: 'IMG_1.png',
    mimeType,
  })

  // The first case sits exactly on the limit, 2,097,152 bytes, and keeps that size although the
  // codec would return 1 byte, so the file was not re-encoded. One byte more after scaling is
  // refused. The renamed "IMG_1.jpg" follows the change of format.
  it.each([
    [
      'a picture within 2 MiB, as it is',
      picked(MAX_AVATAR_BYTES, 'image/png'),
      1,
      { name: 'IMG_1.png', size: MAX_AVATAR_BYTES },
    ],
    [
      'a larger one, scaled to a JPEG',
      picked(12_000_000, 'image/jpeg'),
      300_000,
      { name: 'IMG_1.jpg', size: 300_000 },
    ],
    [
      'one that stays too large',
      picked(12_000_000, 'image/jpeg'),
      MAX_AVATAR_BYTES + 1,
      EDIT_ERRORS.tooLarge,
    ],
    ['one the device cannot read', picked(3_000_000, 'image/png', 'broken'), 1, EDIT_ERRORS.unreadable],
    ['a document', picked(10, 'application/pdf'), 1, EDIT_ERRORS.notImage],
    ['a file of no type', picked(10, ''), 1, EDIT_ERRORS.notImage],
  ])('%s', async (_, file, encodedBytes, expected) => {
    const result = await fitAvatar(file, codec(encodedBytes))
    // A text in the last column is the expected refusal; an object describes the accepted picture.
    if (typeof expected === 'string') expect(result).toEqual({ ok: false, error: expected })
    else {
      expect(result.ok).toBe(true)
      // The condition narrows the result type for the compiler; a refusal has already failed at
      // the expectation before it.
      if (result.ok) expect({ name: result.image.name, size: result.image.file.size }).toEqual(expected)
    }
  })

  // The extension is what follows the last dot, lowercased and stripped to letters and digits:
  // "x.p/../ng" leaves "/ng" and then "ng", so no slash reaches the path. A name without a dot
  // gets "jpg".
  it.each([
    ['photo.JPEG', 'u1/r.jpeg'],
    ['my.photo.png', 'u1/r.png'],
    ['no-extension', 'u1/r.jpg'],
    ['x.p/../ng', 'u1/r.ng'],
    ['evil.%2e%2e', 'u1/r.2e2e'],
  ])('%s is stored as %s', (name, path) => {
    // A fixed random part makes the full path comparable.
    expect(avatarPath('u1', name, () => 'r')).toBe(path)
  })
})
