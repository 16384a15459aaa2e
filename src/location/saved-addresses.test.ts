/*
 * Checks the address rules that need no backend: form checks, icons, texts and the parameters
 * built for saving. `STORED` stands for a saved row and `EMPTY_ADDRESS_FORM` for a new one; each
 * case changes just the fields it is about. Expected messages are partly written out and partly
 * taken from `ADDRESS_ERRORS`, so some cases pin the wording and others the choice of message.
 */
import { describe, expect, it } from 'vitest'
import {
  addressFormError,
  addressIcon,
  ADDRESS_ERRORS,
  deleteQuestion,
  editorErrorAfterChange,
  EMPTY_ADDRESS_FORM,
  formFromAddress,
  saveErrorText,
  upsertParamsForDefault,
  upsertParamsFromForm,
  type SavedAddress,
} from './saved-addresses'

/**
 * Holds both a filled optional text (`building_number`) and absent ones, so one row shows how each
 * kind travels to the form and back.
 */
const STORED: SavedAddress = {
  id: 'a1',
  label: 'بيت أهلي',
  lat: 33.3,
  lng: 44.4,
  formatted_address: null,
  building_number: '12',
  note: null,
  is_default: false,
}

describe('address rules', () => {
  // Each row gives the case name, the error now shown, the changed fields and the error expected
  // afterwards. The failed save keeps its message even with a complete form, because only the two
  // check messages can be cleared by typing or choosing.
  it.each([
    ['the point error, once a point is chosen', ADDRESS_ERRORS.point, { lat: 33.3, lng: 44.4 }, null],
    [
      'the point error, while no point is chosen',
      ADDRESS_ERRORS.point,
      { label: 'العمل' },
      ADDRESS_ERRORS.point,
    ],
    ['the label error, once a label is typed', ADDRESS_ERRORS.label, { label: 'العمل' }, null],
    [
      'the label error, while the label is spaces',
      ADDRESS_ERRORS.label,
      { label: '  ' },
      ADDRESS_ERRORS.label,
    ],
    ['a failed save', 'تعذر حفظ العنوان', { label: 'العمل', lat: 33.3, lng: 44.4 }, 'تعذر حفظ العنوان'],
    ['no error', null, { label: 'العمل' }, null],
  ] as const)('after a change of the form the editor keeps %s as %j', (_case, error, patch, expected) => {
    expect(editorErrorAfterChange(error, { ...EMPTY_ADDRESS_FORM, ...patch })).toBe(expected)
  })

  // The match is exact: the home label with a leading space falls back to the pin.
  it.each([
    ['المنزل', 'home'],
    ['العمل', 'work'],
    ['بيت أهلي', 'pin'],
    [' المنزل', 'pin'],
  ])('label %j shows the %s icon', (label, icon) => {
    expect(addressIcon(label)).toBe(icon)
  })

  // With both label and point missing, the label's message wins, so the customer sees one error at
  // a time.
  it.each([
    ['blank label', { label: '   ', lat: 33, lng: 44 }, 'يرجى إدخال اسم للعنوان'],
    ['no point', { label: 'العمل', lat: null, lng: null }, 'يرجى تحديد الموقع على الخريطة'],
    ['label checked first', { label: '', lat: null, lng: null }, 'يرجى إدخال اسم للعنوان'],
    ['complete', { label: 'العمل', lat: 33, lng: 44 }, null],
  ])('%s', (_, patch, error) => {
    expect(addressFormError({ ...EMPTY_ADDRESS_FORM, ...patch })).toBe(error)
  })

  it('sends trimmed texts, empty ones as null, and the default flag only for an empty book', () => {
    // Starting from a stored row carries its id along, so the result is an update (`p_id` 'a1').
    // The note of two spaces must become null, while the address loses only its outer spaces.
    const form = { ...formFromAddress(STORED), label: '  العمل ', note: '  ', formattedAddress: ' شارع 1 ' }
    expect(upsertParamsFromForm(form, false)).toEqual({
      p_id: 'a1',
      p_label: 'العمل',
      p_lat: 33.3,
      p_lng: 44.4,
      p_formatted_address: 'شارع 1',
      p_building_number: '12',
      p_note: null,
      p_is_default: false,
    })
    // The empty form has no id, so `p_id` stays null and the call creates an address; the second
    // argument alone sets the default flag.
    expect(upsertParamsFromForm({ ...EMPTY_ADDRESS_FORM, label: 'x', lat: 1, lng: 2 }, true)).toMatchObject({
      p_id: null,
      p_is_default: true,
    })
  })

  it('marking as default resends the stored values', () => {
    expect(upsertParamsForDefault(STORED)).toMatchObject({
      p_id: 'a1',
      p_label: 'بيت أهلي',
      p_is_default: true,
    })
  })

  it('fills the editor with empty texts for absent values', () => {
    expect(formFromAddress(STORED)).toMatchObject({ formattedAddress: '', note: '', buildingNumber: '12' })
  })

  it('asks with the label in straight quotes, and shows the backend message without its code', () => {
    expect(deleteQuestion('العمل')).toBe('حذف عنوان "العمل"؟')
    // Text before the bar is a code and is dropped. A message without that shape, such as 'boom',
    // gives way to the fixed save error.
    expect(saveErrorText({ message: 'INVALID_LABEL|اسم العنوان طويل جداً' })).toBe('اسم العنوان طويل جداً')
    expect(saveErrorText({ message: 'boom' })).toBe('تعذر حفظ العنوان')
  })
})
