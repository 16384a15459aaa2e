/*
 * Replays sequences of checkout actions through the reducer and compares the resulting form with
 * what the screen should hold. Each case folds its actions from the initial form, or from a form
 * an earlier run in the same test left behind, so the order of the actions is part of what is
 * tested. No backend, device or rendering takes part: answers such as a locate result or a refused
 * coupon are written directly as actions. Most expectations match a subset of fields, so a field
 * left out of one is not checked there.
 */
import { describe, expect, it } from 'vitest'
import type { SavedAddress } from '@/location/saved-addresses'
import {
  checkoutFormReducer,
  initialCheckoutForm,
  type CheckoutForm,
  type CheckoutFormAction,
} from './checkout-form'
import type { AppliedCoupon } from './checkout-rules'
import type { Placement } from './placement'

const HOME: SavedAddress = {
  id: 'home',
  label: 'المنزل',
  lat: 33.31,
  lng: 44.36,
  formatted_address: 'بغداد، الكرادة',
  building_number: '12',
  note: 'الطابق الثاني',
  is_default: false,
}
/**
 * Shares HOME's point, building and address line through the spread, so moving between the two
 * shows up in the id, label and note alone. Its default flag makes it win over HOME even when HOME
 * is listed first.
 */
const WORK: SavedAddress = { ...HOME, id: 'work', label: 'العمل', note: null, is_default: true }
const STORE_COUPON: AppliedCoupon = {
  shopId: 's1',
  couponId: 'c1',
  code: 'SAVE',
  discountAmount: 1000,
  isGlobal: false,
}
const PLACEMENT: Placement = { id: 'p1' }

/**
 * Folding is safe from the shared initial form because the reducer copies before it changes
 * anything. The index and array that `reduce` also passes are ignored by the reducer.
 */
const run = (actions: CheckoutFormAction[], from: CheckoutForm = initialCheckoutForm) =>
  actions.reduce(checkoutFormReducer, from)

describe('checkout form', () => {
  it('fills the defaults once: the default address wins, a later answer changes nothing typed since', () => {
    const defaults = { name: 'زبون', phone: '07701234567', prefersOnline: true, note: 'قرب الجامع' }
    // The third action meets `defaultsApplied` already true and returns the form untouched.
    // Without that guard the name would go back to the profile's and the selected address would
    // become HOME.
    const form = run([
      { type: 'defaultsArrived', defaults, addresses: [HOME, WORK] },
      { type: 'edit', field: 'name', value: 'اسم آخر' },
      { type: 'defaultsArrived', defaults: { ...defaults, name: 'زبون' }, addresses: [HOME] },
    ])
    expect(form).toMatchObject({
      name: 'اسم آخر',
      phone: '07701234567',
      paymentMethod: 'online',
      selectedAddressId: 'work',
      // the work address has no note of its own, and the profile's belongs to the profile's point
      note: '',
      building: '12',
      formattedAddress: 'بغداد، الكرادة',
    })
  })

  // Null defaults skip the profile's fields but not the address choice, so the last row still
  // selects HOME and takes its note.
  it.each([
    // defaults, addresses → what the form starts with
    ['a visitor', null, [], { name: '', paymentMethod: 'cash', selectedAddressId: null, lat: null }],
    [
      'no saved address',
      { name: 'ن', phone: '0770', prefersOnline: false, note: null },
      [],
      { name: 'ن', paymentMethod: 'cash', note: '', selectedAddressId: null },
    ],
    ['no default address: the first', null, [HOME], { selectedAddressId: 'home', note: 'الطابق الثاني' }],
  ] as const)('starts from %s', (_, defaults, addresses, expected) => {
    expect(run([{ type: 'defaultsArrived', defaults, addresses }])).toMatchObject(expected)
  })

  it('offers the point set when the profile was completed when there is no saved address', () => {
    const point = { lat: 33.31, lng: 44.42, address: 'شارع الأميرات، قرب الجسر' }
    const defaults = { name: 'زبون', phone: '07701234567', prefersOnline: false, note: null, point }
    // With an empty address list the reducer falls through to the profile's point and leaves
    // `selectedAddressId` null, as the point is not a saved address.
    expect(run([{ type: 'defaultsArrived', defaults, addresses: [] }])).toMatchObject({
      lat: 33.31,
      lng: 44.42,
      formattedAddress: 'شارع الأميرات، قرب الجسر',
      selectedAddressId: null,
    })
    // a saved address comes first
    expect(run([{ type: 'defaultsArrived', defaults, addresses: [HOME] }])).toMatchObject({
      selectedAddressId: 'home',
      lat: HOME.lat,
    })
  })

  describe('the delivery note belongs to its place', () => {
    const PROFILE_POINT = { lat: 33.3, lng: 44.42, address: 'الكرادة داخل' }
    const profile = { name: 'زبون', phone: '0770', prefersOnline: false, note: 'قرب جامع الكرادة' }
    // a pin nudged about 40 m from the profile's point, and one in another district
    const NUDGED = { lat: 33.3003, lng: 44.4202, address: 'الكرادة' }
    // Roughly 12 km from the profile's point and 7 km from HOME, far beyond the 150 m within which
    // a prefilled note is kept.
    const ELSEWHERE = { lat: 33.35, lng: 44.3, address: 'المنصور' }
    // A step that is an array gives the saved addresses present at load and has to come first;
    // object steps are replayed afterwards in order. A typed note survives a distant pin because
    // typing clears `noteFor`, yet choosing a saved address replaces it regardless.
    it.each([
      // steps → the note on the form
      ['the profile at its own point', [], { note: 'قرب جامع الكرادة' }],
      ['a saved address chosen at load, without a note', [[WORK]], { note: '' }],
      ['a saved address chosen at load, with its note', [[HOME]], { note: 'الطابق الثاني' }],
      ['then picking an address without a note', [{ pick: WORK }], { note: '' }],
      ['then picking an address with a note', [{ pick: HOME }], { note: 'الطابق الثاني' }],
      ['an address, then another without a note', [{ pick: HOME }, { pick: WORK }], { note: '' }],
      ['then a pin nudged on the map', [{ pin: NUDGED }], { note: 'قرب جامع الكرادة' }],
      ['then a pin in another district', [{ pin: ELSEWHERE }], { note: '' }],
      ['an address, then a new pin elsewhere', [{ pick: HOME }, { pin: ELSEWHERE }], { note: '' }],
      [
        'a typed note, then a new pin elsewhere',
        [{ type: 'بيت أبيض' }, { pin: ELSEWHERE }],
        { note: 'بيت أبيض' },
      ],
      [
        'a typed note, then an address with its own',
        [{ type: 'بيت أبيض' }, { pick: HOME }],
        { note: 'الطابق الثاني' },
      ],
    ] as const)('%s', (_, steps, expected) => {
      const first = steps[0]
      const saved = Array.isArray(first) ? first : []
      // Loading comes before the steps so that, with no saved address, the profile's note is
      // already tied to its point when a pin or an address arrives.
      const actions: CheckoutFormAction[] = [
        { type: 'defaultsArrived', defaults: { ...profile, point: PROFILE_POINT }, addresses: saved },
      ]
      for (const step of steps) {
        if (Array.isArray(step)) continue
        if ('pick' in step) actions.push({ type: 'chooseAddress', address: step.pick })
        if ('pin' in step) actions.push({ type: 'pickerConfirmed', ...step.pin })
        // Here `type` is the step's own key and holds the text typed, not the name of an action.
        if ('type' in step) actions.push({ type: 'edit', field: 'note', value: step.type })
      }
      expect(run(actions)).toMatchObject(expected)
    })

    // The profile does carry a note, but the reducer copies it only inside the branch that needs a
    // point.
    it('a profile without a point brings no note: there is no place it belongs to', () => {
      expect(run([{ type: 'defaultsArrived', defaults: profile, addresses: [] }]).note).toBe('')
    })
  })

  // The failed locate leaves its message showing and the picker open, so the confirmation has both
  // to clear as well as the selected address.
  it('a point from the map replaces the saved address and clears the location message', () => {
    const form = run([
      { type: 'chooseAddress', address: HOME },
      { type: 'locateStarted' },
      { type: 'locateFinished', point: null, message: 'صلاحية الموقع مرفوضة' },
      { type: 'pickerConfirmed', lat: 33.4, lng: 44.4, address: 'المنصور' },
    ])
    expect(form).toMatchObject({
      lat: 33.4,
      lng: 44.4,
      formattedAddress: 'المنصور',
      selectedAddressId: null,
      locationMessage: null,
      pickerOpen: false,
      locating: false,
    })
  })

  it('locating opens the picker at the device position, or where the point was when none came', () => {
    const located = run([
      { type: 'locateStarted' },
      { type: 'locateFinished', point: { lat: 33.5, lng: 44.5 }, message: null },
    ])
    expect(located).toMatchObject({ lat: 33.5, lng: 44.5, pickerOpen: true, locating: false })
    // Starts from a known point because a null result must leave the coordinates alone; from the
    // initial form they would be null either way.
    const denied = run(
      [{ type: 'locateStarted' }, { type: 'locateFinished', point: null, message: 'مرفوضة' }],
      { ...initialCheckoutForm, lat: 33.1, lng: 44.1 },
    )
    expect(denied).toMatchObject({ lat: 33.1, lng: 44.1, pickerOpen: true, locationMessage: 'مرفوضة' })
  })

  it('scheduling proposes a time only when none was typed; going back to now keeps it', () => {
    const first = run([{ type: 'chooseScheduled', proposal: '2026-12-25T14:00' }])
    expect(first).toMatchObject({ scheduled: true, scheduledTime: '2026-12-25T14:00' })
    // Continues from `first`, which already holds the 14:00 proposal. The typed 09:30 replaces it,
    // and the 15:00 proposal is then ignored because the time is not empty.
    const again = run(
      [
        { type: 'edit', field: 'scheduledTime', value: '2026-12-26T09:30' },
        { type: 'chooseImmediate' },
        { type: 'chooseScheduled', proposal: '2026-12-25T15:00' },
      ],
      first,
    )
    expect(again).toMatchObject({ scheduled: true, scheduledTime: '2026-12-26T09:30' })
  })

  it('coupon: checking clears the last answer, typing clears the error, removing clears the code', () => {
    const refused = run([
      { type: 'typeCoupon', value: 'BAD' },
      { type: 'couponChecking' },
      { type: 'couponRefused', error: 'كود الخصم غير صحيح' },
    ])
    expect(refused).toMatchObject({ couponInput: 'BAD', coupon: null, couponError: 'كود الخصم غير صحيح' })
    expect(run([{ type: 'typeCoupon', value: 'BA' }], refused).couponError).toBeNull()
    const applied = run(
      [{ type: 'couponChecking' }, { type: 'couponApplied', coupon: STORE_COUPON }],
      refused,
    )
    expect(applied).toMatchObject({ coupon: STORE_COUPON, couponError: null })
    // The earlier coupon goes as soon as a new check starts, so a discount cannot stay applied
    // while its replacement is still unanswered.
    expect(run([{ type: 'couponChecking' }], applied).coupon).toBeNull()
    expect(run([{ type: 'removeCoupon' }], applied)).toMatchObject({
      coupon: null,
      couponInput: '',
      couponError: null,
    })
  })

  // The last row keeps the placement while dropping the coupon: the two are independent, and the
  // retry still needs its id.
  it.each([
    // placement, dropCoupon → placement kept, coupon kept
    ['placed', null, false, null, STORE_COUPON],
    ['without an answer', PLACEMENT, false, PLACEMENT, STORE_COUPON],
    ['without an answer, the coupon refused', PLACEMENT, true, PLACEMENT, null],
  ] as const)('after a confirmation %s', (_, placement, dropCoupon, keptPlacement, keptCoupon) => {
    // Starts with `redirecting` on, otherwise the final expectation would hold even if the reducer
    // never reset it.
    const before = { ...initialCheckoutForm, coupon: STORE_COUPON, couponInput: 'SAVE', redirecting: true }
    const form = run([{ type: 'confirmed', placement, dropCoupon }], before)
    expect(form.placement).toEqual(keptPlacement)
    expect(form.coupon).toEqual(keptCoupon)
    // Dropping the coupon empties the typed code too, so the refused code does not linger in the
    // field.
    expect(form.couponInput).toBe(keptCoupon ? 'SAVE' : '')
    expect(form.redirecting).toBe(false)
  })
})
