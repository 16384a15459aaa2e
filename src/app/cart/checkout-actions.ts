/**
 * Checkout's actions, apart from the screen: checking a coupon, uploading a prescription and
 * confirming. Each tells the customer what went wrong through the platform's dialogs and answers
 * what the form must remember.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { CONNECTION_ERROR_TEXT, toArabicError } from '@/core/errors'
import { fitImageFile, type ImageCodec } from '@/core/image-fit'
import { orderableStoreIds, type CartLine } from '@/state/cart-store'
import {
  PRESCRIPTION_FIT,
  PRESCRIPTION_REFUSALS,
  prescriptionUploadError,
  requoteForConfirmation,
  uploadPrescription,
  validateCouponAcrossStores,
  type CouponResult,
} from './checkout-data'
import type { CheckoutForm } from './checkout-form'
import { confirmationProblem, type Quotes, type StoreRecords } from './checkout-rules'
import { keepPendingPlacement, readPendingPlacement } from './pending-placement'
import { placementFor, placeOrders, type Placement, type PlacementDeps } from './placement'

/** The code checked against the cart's stores; a failure of the request reads as a refusal. */
export async function checkCoupon(
  client: SupabaseClient,
  input: string,
  items: readonly CartLine[],
): Promise<CouponResult> {
  try {
    return await validateCouponAcrossStores(client, input, items)
  } catch (error) {
    return { ok: false, error: toArabicError(error, 'كود الخصم غير صالح') }
  }
}

/**
 * The stored object's path, or null once the failure has been shown. A photo over the bucket's limit
 * is scaled down on the device first.
 */
export async function uploadPrescriptionFile(
  deps: Pick<PlacementDeps, 'client' | 'platform' | 'userId'> & { codec?: ImageCodec },
  file: File,
): Promise<string | null> {
  try {
    const fitted = await fitImageFile(
      { file, name: file.name, mimeType: file.type },
      PRESCRIPTION_FIT,
      deps.codec,
    )
    if (!fitted.ok) {
      await deps.platform.dialogs.alert({ message: PRESCRIPTION_REFUSALS[fitted.reason] })
      return null
    }
    const { image } = fitted
    return await uploadPrescription(deps.client, await deps.userId(), image.file, image.name)
  } catch (error) {
    await deps.platform.dialogs.alert({ message: prescriptionUploadError(error) })
    return null
  }
}

export interface ConfirmDeps extends PlacementDeps {
  /** The quotes asked again, shown before any alert about them. */
  onQuotes: (quotes: Quotes) => void
  /** Whether the device has a connection: without one nothing is asked or placed (a write is never kept for later). */
  online: () => boolean
  /** Where the confirmation without a known outcome outlives the screen (the device by default). */
  pending?: {
    read: (customerId: string | null) => Placement | null
    keep: (placement: Placement | null, customerId: string | null) => void
  }
}

const DEVICE_PENDING = {
  read: (customerId: string | null) => readPendingPlacement(customerId),
  keep: (placement: Placement | null, customerId: string | null) =>
    keepPendingPlacement(placement, customerId),
}

export interface ConfirmInput {
  form: CheckoutForm
  /** The cart as it is when the customer confirms. */
  items: readonly CartLine[]
  stores: StoreRecords
  /** The quotes the invoice shows. */
  quotes: Quotes
  prescriptionStores: ReadonlySet<string>
  leadMinutes: number
  maxDaysAhead: number
  savedAddressCount: number
  now: Date
}

/**
 * Null when nothing was sent (a check or the fees stopped it); else the confirmation a retry sends
 * again (null once its orders are placed), and whether the backend refused the coupon.
 */
export type ConfirmResult = { placement: Placement | null; dropCoupon: boolean } | null

export async function confirmCheckout(deps: ConfirmDeps, input: ConfirmInput): Promise<ConfirmResult> {
  const { form, items, stores } = input
  // offline nothing can be asked or placed, whatever else the form lacks (its quotes are estimates)
  if (!deps.online()) {
    await deps.platform.dialogs.alert({ message: CONNECTION_ERROR_TEXT })
    return null
  }
  const problem = confirmationProblem({
    items,
    recipientName: form.name,
    recipientPhone: form.phone,
    lat: form.lat,
    lng: form.lng,
    stores,
    quotes: input.quotes,
    needsPrescription: input.prescriptionStores.size > 0,
    prescriptionPath: form.prescriptionPath,
    scheduled: form.scheduled,
    scheduledTime: form.scheduledTime,
    leadMinutes: input.leadMinutes,
    maxDaysAhead: input.maxDaysAhead,
    now: input.now,
  })
  if (problem) {
    await deps.platform.dialogs.alert({ message: problem })
    return null
  }
  // the checks above refused a missing point
  const lat = form.lat!
  const lng = form.lng!
  // the backend charges its own quote and refuses any other fee: ask again now, never send a guess
  const requote = await requoteForConfirmation(
    deps.client,
    orderableStoreIds(items),
    lat,
    lng,
    stores,
    input.quotes,
  )
  deps.onQuotes(requote.quotes)
  if (requote.problem) {
    await deps.platform.dialogs.alert({ message: requote.problem })
    return null
  }
  const { coupon } = form
  const pending = deps.pending ?? DEVICE_PENDING
  const customerId = await deps.userId()
  // a confirmation left without an answer, also by an earlier visit of checkout, is sent again
  const placement = placementFor(form.placement ?? pending.read(customerId))
  const outcome = await placeOrders(deps, {
    items,
    stores,
    quotes: requote.quotes,
    coupon,
    recipientName: form.name,
    recipientPhone: form.phone,
    note: form.note,
    lat,
    lng,
    formattedAddress: form.formattedAddress,
    street: form.street,
    building: form.building,
    selectedAddressId: form.selectedAddressId,
    newAddressLabel: form.newAddressLabel,
    savedAddressCount: input.savedAddressCount,
    scheduled: form.scheduled,
    scheduledTime: form.scheduledTime,
    prescriptionStores: input.prescriptionStores,
    prescriptionPath: form.prescriptionPath,
    paymentMethod: form.paymentMethod,
    placement,
  })
  pending.keep(outcome.failed ? outcome.placement : null, customerId)
  return {
    placement: outcome.failed ? outcome.placement : null,
    // a refused coupon stays out of the retry, which is then the same request as the one sent last
    dropCoupon: outcome.failed && outcome.couponDropped.length > 0,
  }
}
