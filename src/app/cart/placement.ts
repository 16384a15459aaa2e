/**
 * Order placement: one order per store of the cart, strictly one store after another. Each order
 * and its lines are written by the backend's `fn_place_order` in one transaction, so no order ever
 * exists without its lines. A coupon refused with a coupon code is dropped and the order retried at
 * full price. When placement stops part-way, the lines of the stores already ordered leave the cart
 * so that trying again cannot order them twice.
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
  discountShares,
  QUOTE_UNAVAILABLE_TEXT,
  storeFee,
  storeSubtotals,
  type AppliedCoupon,
  type PlacementProgress,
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
 * One confirmation of the checkout. Its orders carry its id, so the backend counts a once-only
 * coupon once for all of them and shares its discount out over them. A retry after a partly placed
 * checkout is the same confirmation as long as the coupon is the same.
 */
export interface Placement extends PlacementProgress {
  id: string
  couponId: string | null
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

export function placementFor(
  previous: Placement | null,
  items: readonly CartLine[],
  coupon: AppliedCoupon | null,
): Placement {
  const couponId = coupon?.couponId ?? null
  if (previous && previous.placed > 0 && previous.couponId === couponId) return previous
  const subtotal = storeSubtotals(items).reduce((sum, g) => sum + g.subtotal, 0)
  return { id: newPlacementId(), couponId, subtotal, placed: 0, allocated: 0 }
}

export interface PlacementDeps {
  client: SupabaseClient
  platform: Platform
  /** Current signed-in user id, or null. */
  userId: () => Promise<string | null>
  removeLines: (productIds: readonly string[]) => void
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
  lineIds: string[]
}

export interface PlacementOutcome {
  created: CreatedOrder[]
  /** Stores whose order was created without the refused coupon. */
  couponDropped: string[]
  failed: boolean
  /** Where the confirmation stands afterwards: a retry of the rest goes on from here. */
  placement: Placement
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

/** An `orders` row as `fn_place_order` takes it (the procedure fills in and checks the rest). */
export type OrderDraft = TablesInsert<'orders'>

/** An `order_items` line of a draft: the procedure sets its order. */
export type OrderItemDraft = Omit<TablesInsert<'order_items'>, 'order_id'>

/** The order row for one store, as `fn_place_order` takes it. */
export function buildOrderRow(
  input: PlacementInput,
  storeId: string,
  lines: readonly CartLine[],
  userId: string | null,
): OrderDraft {
  const quote = input.quotes[storeId] ?? null
  const amounts = computeOrderAmounts(linesTotal(lines), storeFee(storeId, input.quotes, input.stores), quote)
  const coupon =
    input.coupon && (input.coupon.isGlobal || input.coupon.shopId === storeId) ? input.coupon.couponId : null
  return {
    customer_id: userId,
    shop_id: storeId,
    total_products_price: amounts.P,
    delivery_fee: amounts.F,
    total_price: amounts.T,
    total_amount: amounts.T,
    rounding_adjustment: amounts.A,
    driver_delivery_earning: amounts.driverEarning,
    app_delivery_earning: amounts.appEarning,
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
    coupon_id: coupon,
    prescription_image_url: input.prescriptionStores.has(storeId) ? input.prescriptionPath : null,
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

export const couponDroppedAlert = (names: readonly string[]) =>
  `تنبيه: تعذّر تطبيق كود الخصم على طلب ${names.join('، ')} (قد يكون انتهت صلاحيته أو استُنفد للتو) — تم إنشاء الطلب بالسعر الكامل.`

export function placementFailureAlert(failure: unknown, orderedStores: readonly string[]): string {
  const base = `حدث خطأ أثناء إرسال الطلب: ${toArabicError(failure, 'يرجى المحاولة لاحقاً')}`
  if (orderedStores.length === 0) return base
  return `${base}\nتم إنشاء طلب ${orderedStores.join('، ')} بنجاح وأُزيلت منتجاته من السلة، أعد المحاولة لإرسال باقي المتاجر.`
}

/** A line refused as changed: the cart was read again and the customer reviews it before retrying. */
export function cartRefreshedAlert(notice: string, orderedStores: readonly string[]): string {
  const base = `${notice}\nراجع السلة والفاتورة ثم أكّد الطلب مجدداً.`
  if (orderedStores.length === 0) return base
  return `${base}\nتم إنشاء طلب ${orderedStores.join('، ')} بنجاح وأُزيلت منتجاته من السلة.`
}

export const paymentFailedAlert = (text: string) =>
  `تم إنشاء طلبك بنجاح، لكن تعذر فتح صفحة الدفع الإلكتروني (${text}). يمكنك إكمال الدفع لاحقاً من صفحة الطلبات.`

async function placeOne(
  client: SupabaseClient,
  order: OrderDraft,
  items: OrderItemDraft[],
  placement: Placement,
) {
  return client.rpc('fn_place_order', {
    p_order: order,
    p_items: items,
    p_placement_id: placement.id,
    p_placement_subtotal: placement.subtotal,
  })
}

class PlacementStop extends Error {
  constructor(readonly failure: unknown) {
    super('placement stopped')
  }
}

export async function placeOrders(deps: PlacementDeps, input: PlacementInput): Promise<PlacementOutcome> {
  const { client, platform } = deps
  const created: CreatedOrder[] = []
  const couponDropped: string[] = []
  const droppedStoreIds = new Set<string>()
  let placement = input.placement ?? placementFor(null, input.items, input.coupon)
  const shares = discountShares(storeSubtotals(input.items), input.coupon, placement)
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

    for (const group of groupByStore(input.items)) {
      if (group.storeKey === UNKNOWN_STORE_KEY) continue
      const storeId = group.storeKey
      const order = buildOrderRow(input, storeId, group.lines, userId)
      const items = buildItemRows(storeId, group.lines)
      let answer = await placeOne(client, order, items, placement)
      let withCoupon = !!order.coupon_id
      if (answer.error && order.coupon_id) {
        const { code } = parseCodedError(answer.error)
        if (isCouponErrorCode(code)) {
          couponDropped.push(storeDisplayName(input.stores, storeId))
          droppedStoreIds.add(storeId)
          withCoupon = false
          answer = await placeOne(client, { ...order, coupon_id: null }, items, placement)
        }
      }
      if (answer.error) throw new PlacementStop(answer.error)
      const orderId = typeof answer.data === 'string' ? answer.data : null
      if (!orderId) throw new PlacementStop(new Error('لم يتم إنشاء الطلب، حاول مجدداً'))
      if (withCoupon && input.coupon?.isGlobal) {
        placement = {
          ...placement,
          placed: placement.placed + linesTotal(group.lines),
          allocated: Math.round((placement.allocated + (shares[storeId] ?? 0)) * 100) / 100,
        }
      }
      created.push({
        storeId,
        orderId,
        storeName: storeDisplayName(input.stores, storeId),
        lineIds: group.lines.map((l) => l.id),
      })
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
        return { created, couponDropped, failed: false, placement }
      } catch (failure) {
        await platform.dialogs.alert({ message: paymentFailedAlert(await paymentErrorText(failure)) })
      }
    }
    deps.navigate('/orders')
    return { created, couponDropped, failed: false, placement }
  } catch (error) {
    const failure = error instanceof PlacementStop ? error.failure : error
    log.error('❌ فشل إرسال الطلب:', failure)
    // orders already created stay; their lines leave the cart so a retry orders only the rest
    if (created.length > 0) deps.removeLines(created.flatMap((o) => o.lineIds))
    const droppedAndCreated = created.filter((o) => droppedStoreIds.has(o.storeId)).map((o) => o.storeName)
    if (droppedAndCreated.length > 0)
      await platform.dialogs.alert({ message: couponDroppedAlert(droppedAndCreated) })
    const ordered = created.map((o) => o.storeName)
    const stale = deps.refreshCart && STALE_LINE_CODES.has(parseCodedError(failure).code ?? '')
    const notice = stale ? await deps.refreshCart!().catch(() => null) : null
    await platform.dialogs.alert({
      message: notice ? cartRefreshedAlert(notice, ordered) : placementFailureAlert(failure, ordered),
    })
    return { created, couponDropped, failed: true, placement }
  }
}
