/**
 * What the customer types and chooses on the checkout screen, as one reducer. The customer's saved
 * defaults arrive once (`defaultsArrived`); a later answer (a re-read, a retry after a refused
 * checkout) never overwrites what was typed or chosen since.
 */
import { initialAddress, type SavedAddress } from '@/location/saved-addresses'
import type { CustomerDefaults } from './checkout-data'
import type { AppliedCoupon } from './checkout-rules'
import type { PaymentChoice, Placement } from './placement'

export interface CheckoutForm {
  name: string
  phone: string
  note: string
  lat: number | null
  lng: number | null
  formattedAddress: string
  street: string
  building: string
  selectedAddressId: string | null
  newAddressLabel: string
  locationMessage: string | null
  locating: boolean
  pickerOpen: boolean
  scheduled: boolean
  scheduledTime: string
  paymentMethod: PaymentChoice
  couponInput: string
  couponError: string | null
  coupon: AppliedCoupon | null
  prescriptionPath: string | null
  prescriptionPreview: string | null
  /**
   * The confirmation sent last without a known outcome: a retry is the same confirmation, which the
   * backend answers with the orders already placed when only the answer was lost.
   */
  placement: Placement | null
  redirecting: boolean
  defaultsApplied: boolean
  /**
   * The point a prefilled delivery note belongs to (the saved address's, or the profile's); null
   * once the customer typed the note, or when there is none. A landmark names one place: carried to
   * another point it sends the driver to the wrong street.
   */
  noteFor: { lat: number; lng: number } | null
}

/** The fields the customer types into directly. */
export type TextField =
  'name' | 'phone' | 'note' | 'street' | 'building' | 'newAddressLabel' | 'scheduledTime'

export type CheckoutFormAction =
  | { type: 'edit'; field: TextField; value: string }
  | { type: 'defaultsArrived'; defaults: CustomerDefaults | null; addresses: readonly SavedAddress[] }
  | { type: 'chooseAddress'; address: SavedAddress }
  | { type: 'chooseNewLocation' }
  | { type: 'locateStarted' }
  | { type: 'locateFinished'; point: { lat: number; lng: number } | null; message: string | null }
  | { type: 'openPicker' }
  | { type: 'closePicker' }
  | { type: 'pickerConfirmed'; lat: number; lng: number; address: string }
  | { type: 'chooseImmediate' }
  /** `proposal` is the time offered when none was typed yet. */
  | { type: 'chooseScheduled'; proposal: string }
  | { type: 'choosePayment'; method: PaymentChoice }
  | { type: 'typeCoupon'; value: string }
  | { type: 'couponChecking' }
  | { type: 'couponApplied'; coupon: AppliedCoupon }
  | { type: 'couponRefused'; error: string }
  | { type: 'removeCoupon' }
  | { type: 'prescriptionUploaded'; path: string; preview: string }
  | { type: 'redirecting'; on: boolean }
  /** After a confirmation: the one a retry sends again, and whether the coupon was refused. */
  | { type: 'confirmed'; placement: Placement | null; dropCoupon: boolean }

export const initialCheckoutForm: CheckoutForm = {
  name: '',
  phone: '',
  note: '',
  lat: null,
  lng: null,
  formattedAddress: '',
  street: '',
  building: '',
  selectedAddressId: null,
  newAddressLabel: '',
  locationMessage: null,
  locating: false,
  pickerOpen: false,
  scheduled: false,
  scheduledTime: '',
  paymentMethod: 'cash',
  couponInput: '',
  couponError: null,
  coupon: null,
  prescriptionPath: null,
  prescriptionPreview: null,
  placement: null,
  redirecting: false,
  defaultsApplied: false,
  noteFor: null,
}

/** How far a confirmed pin may sit from a note's point and still be that place (a nudge on the map). */
export const NOTE_PLACE_RADIUS_M = 150

function metresApart(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // equirectangular: exact enough within a city, where only a few hundred metres matter
  const rad = Math.PI / 180
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad)
  const y = (b.lat - a.lat) * rad
  return Math.hypot(x, y) * 6_371_000
}

function withAddress(form: CheckoutForm, address: SavedAddress): CheckoutForm {
  return {
    ...form,
    selectedAddressId: address.id,
    lat: address.lat,
    lng: address.lng,
    formattedAddress: address.formatted_address ?? '',
    building: address.building_number ?? '',
    // the address's own landmark, or none: never the profile's or another address's
    note: address.note?.trim() ? address.note : '',
    noteFor: { lat: address.lat, lng: address.lng },
  }
}

const noCoupon = (form: CheckoutForm): CheckoutForm => ({
  ...form,
  coupon: null,
  couponInput: '',
  couponError: null,
})

export function checkoutFormReducer(form: CheckoutForm, action: CheckoutFormAction): CheckoutForm {
  switch (action.type) {
    case 'edit':
      return action.field === 'note'
        ? { ...form, note: action.value, noteFor: null }
        : { ...form, [action.field]: action.value }
    case 'defaultsArrived': {
      if (form.defaultsApplied) return form
      let next: CheckoutForm = { ...form, defaultsApplied: true }
      const d = action.defaults
      if (d) {
        next = { ...next, name: d.name, phone: d.phone }
        if (d.prefersOnline) next.paymentMethod = 'online'
      }
      const chosen = initialAddress(action.addresses)
      if (chosen) return withAddress(next, chosen)
      // no saved address: the point set when the profile was completed, with the profile's note,
      // which describes that point alone, unless a point was chosen since
      if (d?.point && next.lat === null && next.lng === null) {
        const point = { lat: d.point.lat, lng: d.point.lng }
        next = { ...next, ...point, formattedAddress: d.point.address }
        if (d.note !== null && next.noteFor === null && next.note === '') {
          next = { ...next, note: d.note, noteFor: point }
        }
      }
      return next
    }
    case 'chooseAddress':
      return withAddress(form, action.address)
    case 'chooseNewLocation':
      return { ...form, selectedAddressId: null, pickerOpen: true }
    case 'locateStarted':
      return { ...form, locating: true, locationMessage: null }
    case 'locateFinished':
      return {
        ...form,
        ...(action.point ? { lat: action.point.lat, lng: action.point.lng } : {}),
        locating: false,
        locationMessage: action.message,
        pickerOpen: true,
      }
    case 'openPicker':
      return { ...form, pickerOpen: true }
    case 'closePicker':
      return { ...form, pickerOpen: false }
    case 'pickerConfirmed': {
      const moved = form.noteFor !== null && metresApart(form.noteFor, action) > NOTE_PLACE_RADIUS_M
      return {
        ...form,
        ...(moved ? { note: '', noteFor: null } : {}),
        lat: action.lat,
        lng: action.lng,
        formattedAddress: action.address,
        locationMessage: null,
        selectedAddressId: null,
        pickerOpen: false,
      }
    }
    case 'chooseImmediate':
      return { ...form, scheduled: false }
    case 'chooseScheduled':
      return { ...form, scheduled: true, scheduledTime: form.scheduledTime || action.proposal }
    case 'choosePayment':
      return { ...form, paymentMethod: action.method }
    case 'typeCoupon':
      return { ...form, couponInput: action.value, couponError: null }
    case 'couponChecking':
      return { ...form, coupon: null, couponError: null }
    case 'couponApplied':
      return { ...form, coupon: action.coupon, couponError: null }
    case 'couponRefused':
      return { ...form, coupon: null, couponError: action.error }
    case 'removeCoupon':
      return noCoupon(form)
    case 'prescriptionUploaded':
      return { ...form, prescriptionPath: action.path, prescriptionPreview: action.preview }
    case 'redirecting':
      return { ...form, redirecting: action.on }
    case 'confirmed': {
      const next = { ...form, placement: action.placement, redirecting: false }
      return action.dropCoupon ? noCoupon(next) : next
    }
  }
}

export type CheckoutDispatch = (action: CheckoutFormAction) => void

/** The change handler of a field the customer types into. */
export const editField = (dispatch: CheckoutDispatch) => (field: TextField) => (value: string) =>
  dispatch({ type: 'edit', field, value })
