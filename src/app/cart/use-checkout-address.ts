/**
 * Checkout's address section: a saved address or a new point (located or picked on the map), the
 * street, building and note typed beside it, and the label a new point is saved under.
 */
import { useCallback } from 'react'
import { getPlatform } from '@/core/platform'
import type { SavedAddress } from '@/location/saved-addresses'
import { editField, type CheckoutDispatch, type CheckoutForm } from './checkout-form'
import { hasDeliveryPoint } from './checkout-rules'
import { locateMe } from './locate-me'

/**
 * Nothing here is held in local state: the values come from the shared form, and each change
 * leaves as a dispatched action, so the reducer alone decides what one choice does to the other
 * address fields.
 */
export function useAddressSection(
  form: CheckoutForm,
  dispatch: CheckoutDispatch,
  addresses: readonly SavedAddress[],
) {
  // The start is dispatched before the wait, so the form can show the search while the device
  // answers. The point and the message then arrive in one action, and the form never holds one
  // without the other's update.
  const runLocateMe = useCallback(async () => {
    dispatch({ type: 'locateStarted' })
    const { point, message } = await locateMe(getPlatform())
    dispatch({ type: 'locateFinished', point, message })
  }, [dispatch])

  const edit = editField(dispatch)

  return {
    note: form.note,
    setNote: edit('note'),
    lat: form.lat,
    lng: form.lng,
    formattedAddress: form.formattedAddress,
    street: form.street,
    setStreet: edit('street'),
    building: form.building,
    setBuilding: edit('building'),
    addresses,
    selectedAddressId: form.selectedAddressId,
    applyAddress: (address: SavedAddress) => dispatch({ type: 'chooseAddress', address }),
    chooseNewLocation: () => dispatch({ type: 'chooseNewLocation' }),
    newAddressLabel: form.newAddressLabel,
    setNewAddressLabel: edit('newAddressLabel'),
    locationMessage: form.locationMessage,
    locating: form.locating,
    // One button does two jobs: with no delivery point in the form it asks for the device's
    // position, and once there is one it opens the map picker to adjust it.
    pressLocationButton: () => {
      if (hasDeliveryPoint(form.lat, form.lng)) dispatch({ type: 'openPicker' })
      else void runLocateMe()
    },
    pickerOpen: form.pickerOpen,
    closePicker: () => dispatch({ type: 'closePicker' }),
    // The result is spread into the action, so its field names must stay those the reducer reads.
    confirmPicker: (result: { lat: number; lng: number; address: string }) =>
      dispatch({ type: 'pickerConfirmed', ...result }),
  }
}

export type AddressSection = ReturnType<typeof useAddressSection>
