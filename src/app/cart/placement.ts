/**
 * Order placement: one order per store of the cart, all placed by one call of the backend's
 * `fn_place_orders` in one transaction (every order with its lines, or none). The backend works out
 * the subtotals from its own prices, checks the coupon once for the whole confirmation and counts
 * one use; a coupon refused with a coupon code is dropped and the confirmation sent again at full
 * price. The confirmation's id makes a retry safe: the backend answers the orders an earlier call
 * with the same id placed, so an answer lost on the way never leaves two sets of orders.
 */
import type { SupabaseClient } from '@/core/backend/client'
import type { TablesInsert } from '@/core/backend/database.types'
import { parseCodedError, isCouponErrorCode, toArabicError } from '@/core/errors'
import { log } from '@/core/log'
import { createPayment, openPaymentPage, paymentErrorText } from '@/core/payment'
import { validatePhone } from '@/core/phone'
import type { Platform } from '@/core/platform'
import {
  groupByStore,
  linesTotal,
  orderableStoreIds,
  UNKNOWN_STORE_KEY,
  type CartLine,
} from '@/state/cart-store'
import {
  QUOTE_UNAVAILABLE_TEXT,
  storeFee,
  type AppliedCoupon,
  type Quotes,
  type StoreRecords,
} from './checkout-rules'
import { STALE_LINE_CODES } from './cart-refresh'
import { computeOrderAmounts } from './order-amounts'
import { scheduledForIso } from './schedule'

export type PaymentChoice = 'cash' | 'online'

export interface PlacementInput {
  items: readonly CartLine[]
  stores: StoreRecords
  quotes: Quotes
  coupon: AppliedCoupon | null
  recipientName: string
  recipientPhone: string
  note: string
  lat: number
  lng: number
  formattedAddress: string
  street: string
  building: string
  selectedAddressId: string | null
  newAddressLabel: string
  /** Saved addresses found when checkout loaded: the first saved one becomes the default. */
  savedAddressCount: number
  scheduled: boolean
  scheduledTime: string
  prescriptionStores: ReadonlySet<string>
  prescriptionPath: string | null
  paymentMethod: PaymentChoice
  /** The confirmation these orders belong to (see `placementFor`); a new one when absent. */
  placement?: Placement | null
}

/**
 * One confirmation of the checkout: its id is the backend's idempotency key. A retry after a failure
 * keeps it, so a confirmation whose answer was lost on the way is answered with the orders it already
 * placed instead of being placed twice.
 */
export interface Placement {
  id: string
}

// crypto.randomUUID exists only on secure origins; a phone reaching a development server over the
// LAN has plain http, where getRandomValues still works
function newPlacementId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export function placementFor(previous: Placement | null): Placement {
  return previous ?? { id: newPlacementId() }
}

export interface PlacementDeps {
  client: SupabaseClient
  platform: Platform
  /** Current signed-in user id, or null. */
  userId: () => Promise<string | null>
  clearCart: () => void
  /**
   * Reads the cart's products again and updates the lines; the notice of what changed, or null.
   * Used when the backend refuses a line whose product changed.
   */
  refreshCart?: () => Promise<string | null>
  navigate: (path: string) => void
  onRedirecting?: () => void
}

export interface CreatedOrder {
  storeId: string
  orderId: string
  storeName: string
}

export interface PlacementOutcome {
  created: CreatedOrder[]
  /** Stores whose order was created without the refused coupon. */
  couponDropped: string[]
  failed: boolean
  /** The confirmation to retry with, or null when a retry is a new confirmation. */
  placement: Placement | null
}

/** The recipient's number as the driver dials it; the confirmation checks refused what cannot be. */
function dialablePhone(typed: string): string {
  const phone = validatePhone(typed)
  return phone.ok ? phone.phone : typed
}

const nullIfEmpty = (value: string) => (value.trim() === '' ? null : value.trim())

export function storeDisplayName(stores: StoreRecords, storeId: string): string {
  return stores[storeId]?.shop_name || 'أحد المتاجر'
}

/** What every order of the confirmation shares: recipient, point, address, note, payment, schedule. */
export type DeliveryDraft = Pick<
  TablesInsert<'orders'>,
  | 'customer_id'
  | 'status'
  | 'payment_method'
  | 'customer_name'
  | 'customer_phone'
  | 'customer_note'
  | 'delivery_notes'
  | 'formatted_address'
  | 'street_address'
  | 'building_number'
  | 'customer_lat'
  | 'delivery_lat'
  | 'customer_lng'
  | 'delivery_lng'
  | 'scheduled_for'
>

/** An `order_items` line of a draft: the backend sets its order. */
export type OrderItemDraft = Omit<TablesInsert<'order_items'>, 'order_id'>

/**
 * One store's part of the confirmation: its lines and the amounts the checkout shows before the
 * discount, which the backend checks against its own figures.
 */
export type StoreDraft = Pick<
  TablesInsert<'orders'>,
  | 'total_products_price'
  | 'delivery_fee'
  | 'total_price'
  | 'total_amount'
  | 'rounding_adjustment'
  | 'driver_delivery_earning'
  | 'app_delivery_earning'
  | 'prescription_image_url'
> & { shop_id: string; items: OrderItemDraft[] }

export function buildDelivery(input: PlacementInput, userId: string | null): DeliveryDraft {
  return {
    customer_id: userId,
    status: 'pending',
    payment_method: input.paymentMethod === 'online' ? 'swiftpayiq' : 'cash',
    customer_name: input.recipientName,
    customer_phone: dialablePhone(input.recipientPhone),
    customer_note: input.note,
    delivery_notes: input.note,
    formatted_address: input.formattedAddress === '' ? null : input.formattedAddress,
    street_address: nullIfEmpty(input.street),
    building_number: nullIfEmpty(input.building),
    customer_lat: input.lat,
    delivery_lat: input.lat,
    customer_lng: input.lng,
    delivery_lng: input.lng,
    scheduled_for: input.scheduled && input.scheduledTime ? scheduledForIso(input.scheduledTime) : null,
  }
}

export function buildItemRows(storeId: string, lines: readonly CartLine[]): OrderItemDraft[] {
  return lines.map((line) => ({
    shop_id: storeId,
    product_id: line.id,
    product_name: line.name,
    quantity: line.quantity,
    price_at_time: line.price,
  }))
}

/** The store's part, its amounts as the invoice computes them before the discount. */
export function buildStoreDraft(
  input: PlacementInput,
  storeId: string,
  lines: readonly CartLine[],
): StoreDraft {
  const quote = input.quotes[storeId] ?? null
  const amounts = computeOrderAmounts(linesTotal(lines), storeFee(storeId, input.quotes, input.stores), quote)
  return {
    shop_id: storeId,
    total_products_price: amounts.P,
    delivery_fee: amounts.F,
    total_price: amounts.T,
    total_amount: amounts.T,
    rounding_adjustment: amounts.A,
    driver_delivery_earning: amounts.driverEarning,
    app_delivery_earning: amounts.appEarning,
    prescription_image_url: input.prescriptionStores.has(storeId) ? input.prescriptionPath : null,
    items: buildItemRows(storeId, lines),
  }
}

/** The stores whose order would have carried the coupon. */
function couponStores(input: PlacementInput, storeIds: readonly string[]): string[] {
  const coupon = input.coupon
  if (!coupon) return []
  return storeIds.filter((id) => coupon.isGlobal || coupon.shopId === id)
}

export const couponDroppedAlert = (names: readonly string[]) =>
  `تنبيه: تعذّر تطبيق كود الخصم على طلب ${names.join('، ')} (قد يكون انتهت صلاحيته أو استُنفد للتو) — تم إنشاء الطلب بالسعر الكامل.`

export function placementFailureAlert(failure: unknown): string {
  return `حدث خطأ أثناء إرسال الطلب: ${toArabicError(failure, 'يرجى المحاولة لاحقاً')}`
}

/** A line refused as changed: the cart was read again and the customer reviews it before retrying. */
export function cartRefreshedAlert(notice: string): string {
  return `${notice}\nراجع السلة والفاتورة ثم أكّد الطلب مجدداً.`
}

export const paymentFailedAlert = (text: string) =>
  `تم إنشاء طلبك بنجاح، لكن تعذر فتح صفحة الدفع الإلكتروني (${text}). يمكنك إكمال الدفع لاحقاً من صفحة الطلبات.`

/** The backend's refusal of a used confirmation id under another request. */
export const PLACEMENT_USED_CODE = 'PLACEMENT_USED'

class PlacementStop extends Error {
  constructor(readonly failure: unknown) {
    super('placement stopped')
  }
}

async function placeConfirmation(
  client: SupabaseClient,
  placement: Placement,
  delivery: DeliveryDraft,
  stores: StoreDraft[],
  couponId: string | null,
) {
  return client.rpc('fn_place_orders', {
    p_placement_id: placement.id,
    p_delivery: delivery,
    p_stores: stores,
    p_coupon_id: couponId,
  })
}

export async function placeOrders(deps: PlacementDeps, input: PlacementInput): Promise<PlacementOutcome> {
  const { client, platform } = deps
  const couponDropped: string[] = []
  const placement = placementFor(input.placement ?? null)
  try {
    // an order's fee is the backend's quote; a listed fee standing in for a failed quote is refused
    if (orderableStoreIds(input.items).some((id) => !input.quotes[id] || input.quotes[id].estimated)) {
      throw new PlacementStop(new Error(QUOTE_UNAVAILABLE_TEXT))
    }
    const userId = await deps.userId()
    if (userId) {
      // the preferred method is a convenience for next time: placement neither waits for it nor fails with it
      void Promise.resolve(
        client.from('profiles').update({ preferred_payment_method: input.paymentMethod }).eq('id', userId),
      ).catch(() => undefined)
    }

    const groups = groupByStore(input.items).filter((g) => g.storeKey !== UNKNOWN_STORE_KEY)
    const storeIds = groups.map((g) => g.storeKey)
    const delivery = buildDelivery(input, userId)
    const drafts = groups.map((g) => buildStoreDraft(input, g.storeKey, g.lines))
    const couponId = input.coupon?.couponId ?? null
    let answer = await placeConfirmation(client, placement, delivery, drafts, couponId)
    if (answer.error && couponId && isCouponErrorCode(parseCodedError(answer.error).code)) {
      // nothing was placed: the same confirmation again, at full price
      couponDropped.push(...couponStores(input, storeIds).map((id) => storeDisplayName(input.stores, id)))
      answer = await placeConfirmation(client, placement, delivery, drafts, null)
    }
    if (answer.error) throw new PlacementStop(answer.error)
    const created: CreatedOrder[] = []
    for (const row of answer.data ?? []) {
      if (!row.order_id || !row.shop_id) continue
      created.push({
        storeId: row.shop_id,
        orderId: row.order_id,
        storeName: storeDisplayName(input.stores, row.shop_id),
      })
    }
    if (created.length !== storeIds.length) {
      throw new PlacementStop(new Error('لم يتم إنشاء الطلب، حاول مجدداً'))
    }

    if (couponDropped.length > 0) await platform.dialogs.alert({ message: couponDroppedAlert(couponDropped) })

    const label = input.newAddressLabel.trim()
    if (!input.selectedAddressId && label !== '' && input.lat && input.lng) {
      void Promise.resolve(
        client.rpc('fn_upsert_my_address', {
          p_id: null,
          p_label: label,
          p_lat: input.lat,
          p_lng: input.lng,
          p_formatted_address: input.formattedAddress === '' ? null : input.formattedAddress,
          p_building_number: nullIfEmpty(input.building),
          p_note: nullIfEmpty(input.note),
          p_is_default: input.savedAddressCount === 0,
        }),
      ).then(
        ({ error }) => {
          if (error) log.warn('تعذر حفظ العنوان الجديد:', error.message)
        },
        (error: unknown) => log.warn('تعذر حفظ العنوان الجديد:', error),
      )
    }

    deps.clearCart()

    if (input.paymentMethod === 'online' && created.length > 0) {
      try {
        const url = await createPayment(client, { order_ids: created.map((o) => o.orderId) })
        deps.onRedirecting?.()
        await openPaymentPage(platform, url)
        deps.navigate('/orders')
        return { created, couponDropped, failed: false, placement: null }
      } catch (failure) {
        await platform.dialogs.alert({ message: paymentFailedAlert(await paymentErrorText(failure)) })
      }
    }
    deps.navigate('/orders')
    return { created, couponDropped, failed: false, placement: null }
  } catch (error) {
    const failure = error instanceof PlacementStop ? error.failure : error
    log.error('❌ فشل إرسال الطلب:', failure)
    const code = parseCodedError(failure).code ?? ''
    const stale = deps.refreshCart && STALE_LINE_CODES.has(code)
    const notice = stale ? await deps.refreshCart!().catch(() => null) : null
    await platform.dialogs.alert({
      message: notice ? cartRefreshedAlert(notice) : placementFailureAlert(failure),
    })
    // the answer may have been lost after the backend placed the orders: the retry is the same
    // confirmation, unless the backend says that one was already placed with other details
    return {
      created: [],
      couponDropped,
      failed: true,
      placement: code === PLACEMENT_USED_CODE ? null : placement,
    }
  }
}
