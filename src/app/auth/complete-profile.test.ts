/*
 * Exercises the profile wizard's plain functions directly, with no rendering and no backend
 * client. Most cases start from one shared complete state and override only the fields under test,
 * so a failure points at the changed entry. Navigation cases feed actions through the reducer and
 * pass the resulting state on to the next run, while the remaining groups check how entries become
 * the offered cities, the saved row and the displayed lines.
 */
import { PHONE_ERROR } from '@/core/phone'
import { describe, expect, it } from 'vitest'
import {
  initialWizard,
  offeredCities,
  prefilledName,
  profileRow,
  stepError,
  summaryLocationLine,
  WIZARD_ERRORS,
  wizardReducer,
  wizardTitle,
  type City,
  type WizardAction,
  type WizardState,
} from './complete-profile'

/**
 * Passes the checks of both step 0 and step 1. The stray spaces matter: the saved-row test relies
 * on them to prove trimming, and the blank neighbourhood to prove that it becomes null.
 */
const filled: WizardState = {
  ...initialWizard('  سارة علي  '),
  phone: ' 07701234567 ',
  governorateId: '1',
  cityId: '10',
  neighborhood: '  ',
  address: ' شارع فلسطين، قرب الجامعة ',
  lat: 33.31,
  lng: 44.36,
  mapAddress: 'بغداد، شارع فلسطين',
}

/**
 * Actions apply left to right, each to the state the previous one left, so their order is part of
 * every case.
 */
const run = (state: WizardState, ...actions: WizardAction[]) => actions.reduce(wizardReducer, state)

describe('step checks', () => {
  // change to a complete entry | step | expected error
  it.each<[Partial<WizardState>, number, string | null]>([
    [{}, 0, null],
    [{ fullName: '   ' }, 0, WIZARD_ERRORS.namePhone],
    [{ phone: '' }, 0, WIZARD_ERRORS.namePhone],
    // the driver dials this number: letters or too few digits are refused
    [{ phone: 'abc-not-a-phone' }, 0, PHONE_ERROR],
    [{ phone: '0770123' }, 0, PHONE_ERROR],
    [{ phone: '٠٧٧٠١٢٣٤٥٦٧' }, 0, null],
    [{}, 1, null],
    [{ governorateId: '' }, 1, WIZARD_ERRORS.governorateCity],
    [{ cityId: '' }, 1, WIZARD_ERRORS.governorateCity],
    [{ cityId: '', address: '' }, 1, WIZARD_ERRORS.governorateCity],
    [{ address: '  ' }, 1, WIZARD_ERRORS.address],
    [{ address: '', lat: null }, 1, WIZARD_ERRORS.address],
    [{ lat: null, lng: null }, 1, WIZARD_ERRORS.mapPoint],
    [{ lng: null }, 1, WIZARD_ERRORS.mapPoint],
    [{ lat: 0, lng: 44.3 }, 1, WIZARD_ERRORS.mapPoint],
    [{ fullName: '' }, 1, null], // step 1 does not re-check step 0
    [{}, 2, null],
  ])('%j on step %i -> %s', (change, step, expected) => {
    // The step is passed separately, so `state.step` stays 0 even in the rows that check step 1.
    // Rows with two broken entries pin the order of the rules: city, then address, then map point.
    expect(stepError({ ...filled, ...change }, step)).toBe(expected)
  })
})

describe('wizard navigation', () => {
  it('stays on a failing step with its error, then advances and clears the error once fixed', () => {
    let s = run(initialWizard(''), { type: 'edit', field: 'phone', value: '07701234567' }, { type: 'next' })
    expect(s).toMatchObject({ step: 0, error: WIZARD_ERRORS.namePhone })
    // An edit leaves the old error in place; it is the passing `next` that empties it.
    s = run(s, { type: 'edit', field: 'fullName', value: 'علي' }, { type: 'next' })
    expect(s).toMatchObject({ step: 1, error: '' })
  })

  it('never goes past the last step or before the first', () => {
    // The last step has no rules of its own, so `next` passes and the clamp alone holds it: min(2
    // + 1, 2) = 2.
    expect(run({ ...filled, step: 2 }, { type: 'next' }).step).toBe(2)
    expect(run({ ...filled, step: 0 }, { type: 'back' }).step).toBe(0)
  })

  it('going back from the confirmation to the first step and forward again keeps every entry', () => {
    const atEnd = { ...filled, step: 2 }
    // Both forward moves run the step checks again, so this also proves that going back left the
    // entries valid.
    const again = run(atEnd, { type: 'back' }, { type: 'back' }, { type: 'next' }, { type: 'next' })
    expect(again).toEqual(atEnd)
  })

  it('"السابق" clears the error text', () => {
    const s = run({ ...filled, step: 1, address: '' }, { type: 'next' })
    expect(s.error).toBe(WIZARD_ERRORS.address)
    expect(run(s, { type: 'back' })).toMatchObject({ step: 0, error: '' })
  })

  it('changing the governorate empties the chosen city; choosing the same one keeps it', () => {
    expect(run(filled, { type: 'chooseGovernorate', id: '2' })).toMatchObject({
      governorateId: '2',
      cityId: '',
    })
    // City ids belong to one governorate, so only a real change may empty the city.
    expect(run(filled, { type: 'chooseGovernorate', id: '1' }).cityId).toBe('10')
  })

  it('keeps the picked point and its address line', () => {
    const s = run(initialWizard(), { type: 'pickLocation', lat: 30.5, lng: 47.8, address: 'البصرة' })
    expect(s).toMatchObject({ lat: 30.5, lng: 47.8, mapAddress: 'البصرة' })
  })

  it('a failed save keeps the entries and shows the save error on the confirmation step', () => {
    // The step must stay at 2 so that the customer can retry from the confirmation.
    const s = run({ ...filled, step: 2 }, { type: 'saveFailed' })
    expect(s).toEqual({ ...filled, step: 2, error: WIZARD_ERRORS.save })
  })
})

describe('offered cities', () => {
  const baghdad: City[] = [
    { id: 10, name_ar: 'الكرخ', governorate_id: 1 },
    { id: 11, name_ar: 'الرصافة', governorate_id: 1 },
  ]
  it.each<[string, { governorateId: string; cities: City[] } | null, string, number[]]>([
    ['answer for the chosen governorate', { governorateId: '1', cities: baghdad }, '1', [10, 11]],
    ['late answer for a governorate left since', { governorateId: '1', cities: baghdad }, '2', []],
    ['nothing loaded yet', null, '1', []],
    ['no governorate chosen', { governorateId: '1', cities: baghdad }, '', []],
    ['failed load for the chosen governorate', { governorateId: '2', cities: [] }, '2', []],
    [
      'rows of another governorate inside the answer',
      { governorateId: '1', cities: [...baghdad, { id: 20, name_ar: 'الزبير', governorate_id: 2 }] },
      '1',
      [10, 11],
    ],
  ])('%s', (_case, list, chosen, ids) => {
    // Two filters are covered: the list must answer the chosen governorate, and each row must
    // carry its id, compared as text ('1' against 1).
    expect(offeredCities(list, chosen).map((c) => c.id)).toEqual(ids)
  })
})

describe('prefilled name', () => {
  it.each([
    [{ full_name: 'سارة علي', name: 'Sara' }, 'سارة علي'],
    [{ name: 'Sara Ali' }, 'Sara Ali'],
    [{ full_name: '  ', name: 'Sara' }, 'Sara'],
    [{ full_name: 42 }, ''],
    [{}, ''],
  ])('%j -> %s', (meta, expected) => {
    // A blank `full_name` falls through to `name`, and a value that is not text is ignored.
    expect(prefilledName({ user_metadata: meta })).toBe(expected)
  })
})

describe('the saved row and the summary', () => {
  it('trims the entries, converts the ids and saves an empty neighbourhood as null', () => {
    // The whole object is compared, so wizard-only entries such as `mapAddress`, `step` or `error`
    // would fail the test if they reached the row.
    expect(profileRow(filled, 'acc-1')).toEqual({
      id: 'acc-1',
      full_name: 'سارة علي',
      phone_number: '07701234567',
      role: 'customer',
      governorate_id: 1,
      city_id: 10,
      neighborhood: null,
      address: 'شارع فلسطين، قرب الجامعة',
      lat: 33.31,
      lng: 44.36,
    })
  })

  it('saves the phone in ASCII digits without spaces, as the driver dials it', () => {
    // Mixes two sets of Arabic-script digits with inner spaces. Trimming alone would leave both,
    // so the number must come from the phone validation.
    expect(profileRow({ ...filled, phone: ' ٠٧٧٠ ١٢٣ ۴۵۶۷ ' }, 'acc-1').phone_number).toBe('07701234567')
  })

  const governorates = [{ id: 1, name_ar: 'بغداد' }]
  const cities = [{ id: 10, name_ar: 'الكرخ', governorate_id: 1 }]
  it.each([
    ['', 'بغداد — الكرخ'],
    ['  المنصور ', 'بغداد — الكرخ — المنصور'],
  ])('neighbourhood %j -> %s', (neighborhood, line) => {
    // A blank neighbourhood drops its separator as well, leaving no trailing dash.
    expect(summaryLocationLine({ ...filled, neighborhood }, governorates, cities)).toBe(line)
  })
})

describe('wizard title', () => {
  it.each([
    [0, 'أكمل حسابك'],
    [1, 'أكمل حسابك'],
    [2, 'خطوة أخيرة!'],
  ])('step %i of three: %s', (step, title) => {
    expect(wizardTitle(step)).toBe(title)
  })
})
