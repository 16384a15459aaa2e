/**
 * Checkout's pure rules: quotes from the delivery-fee procedure, the invoice, which stores need a
 * prescription, and the confirmation checks in the order the customer meets them.
 */
import { formatIQD } from '@/core/money'
import { groupByStore, linesTotal, type CartLine, UNKNOWN_STORE_KEY } from '@/state/cart-store'
import { validatePhone } from '@/core/phone'
import { orderCharge, shareDiscount, trimNoise } from './order-amounts'
import { scheduleProblem } from './schedule'

export interface CheckoutStore {
  id: string
  shop_name: string | null
  delivery_fee: number | string | null
  is_delivery_free: boolean | null
  min_order_value: number | string | null
  shop_status: string | null
  is_open: boolean | null
  business_type: string | null
}

export interface DeliveryQuote {
  fee: number
  distanceKm: number | null
  withinRange: boolean
  driverEarning: number
  appEarning: number
  /** The backend could not be asked: the listed fee stands in on screen, and is never sent as an order's fee. */
  estimated?: true
}

export interface AppliedCoupon {
  shopId: string
  couponId: string
  code: string
  discountAmount: number
  isGlobal: boolean
}

export type StoreRecords = Record<string, CheckoutStore>
export type Quotes = Record<string, DeliveryQuote>

/** A number from a numeric column (which may arrive as text); 0 when empty or not numeric. */
export function asAmount(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The store's listed fee: 0 for a free-delivery store or one without a record. */
export function listedFee(store: CheckoutStore | undefined): number {
  if (!store || store.is_delivery_free) return 0
  return asAmount(store.delivery_fee)
}

export function fallbackQuote(store: CheckoutStore | undefined): DeliveryQuote {
  const fee = listedFee(store)
  return {
    fee,
    distanceKm: null,
    withinRange: true,
    driverEarning: fee / 2,
    appEarning: fee / 2,
    estimated: true,
  }
}

export const QUOTE_UNAVAILABLE_TEXT = 'تعذر حساب أجور التوصيل من موقعك الآن، تحقق من اتصالك وحاول مجدداً.'
export const FEE_CHANGED_TEXT = 'تغيّرت أجور التوصيل، راجع ملخص الفاتورة ثم أكّد الطلب مجدداً.'

/**
 * What the quotes asked again at confirmation mean for it: the backend charges its own quote and
 * refuses any other fee, so an order is never sent with a guessed fee, and a fee that moved since the
 * invoice was read is shown before anything is placed.
 */
export function requoteProblem(shown: Quotes, fresh: Quotes, storeIds: readonly string[]): string | null {
  if (storeIds.some((id) => !fresh[id] || fresh[id].estimated)) return QUOTE_UNAVAILABLE_TEXT
  const moved = storeIds.some((id) => {
    const before = shown[id]
    const now = fresh[id]!
    return !before || before.fee !== now.fee || before.withinRange !== now.withinRange
  })
  return moved ? FEE_CHANGED_TEXT : null
}

export interface DeliveryFeeRow {
  delivery_fee: unknown
  distance_km: unknown
  within_range: unknown
  driver_earning: unknown
  app_earning: unknown
}

export function quoteFromRow(row: DeliveryFeeRow): DeliveryQuote {
  const distance = row.distance_km === null || row.distance_km === undefined ? null : Number(row.distance_km)
  return {
    fee: asAmount(row.delivery_fee),
    distanceKm: distance !== null && Number.isFinite(distance) ? distance : null,
    withinRange: row.within_range !== false,
    driverEarning: asAmount(row.driver_earning),
    appEarning: asAmount(row.app_earning),
  }
}

/** The fee an order is charged: its quote, else the listed fee. */
export function storeFee(storeId: string, quotes: Quotes, stores: StoreRecords): number {
  const quote = quotes[storeId]
  return quote ? quote.fee : listedFee(stores[storeId])
}

export interface StoreSubtotal {
  storeId: string
  subtotal: number
}

/**
 * The coupon's discount on each store's order, as the backend applies it: a store's coupon all on
 * that store's order; a platform coupon shared out by `shareDiscount`.
 */
export function discountShares(
  groups: readonly StoreSubtotal[],
  coupon: AppliedCoupon | null,
): Record<string, number> {
  const shares: Record<string, number> = {}
  if (!coupon) return shares
  if (!coupon.isGlobal) {
    const own = groups.find((g) => g.storeId === coupon.shopId)
    if (own) shares[own.storeId] = Math.min(coupon.discountAmount, own.subtotal)
    return shares
  }
  const parts = shareDiscount(
    coupon.discountAmount,
    groups.map((g) => g.subtotal),
  )
  groups.forEach((g, i) => (shares[g.storeId] = parts[i]!))
  return shares
}

/** The orderable stores of the cart with their products subtotals, in cart order. */
export function storeSubtotals(items: readonly CartLine[]): StoreSubtotal[] {
  return groupByStore(items)
    .filter((g) => g.storeKey !== UNKNOWN_STORE_KEY)
    .map((g) => ({ storeId: g.storeKey, subtotal: linesTotal(g.lines) }))
}

export interface OrderCharge {
  storeId: string
  /** Products subtotal, delivery fee, this order's part of the discount. */
  P: number
  F: number
  discount: number
  /** What the order is charged: P + F − discount rounded up to 250, and that rounding. */
  T: number
  A: number
}

export interface Invoice {
  productsTotal: number
  deliveryTotal: number
  discount: number
  /** The orders' roundings up to 250 together; an invoice line of its own when not 0. */
  rounding: number
  /** What will be charged: the sum of the orders' rounded totals after the discount. */
  amountDue: number
  orders: OrderCharge[]
}

export function computeInvoice(
  items: readonly CartLine[],
  stores: StoreRecords,
  quotes: Quotes,
  coupon: AppliedCoupon | null,
): Invoice {
  const productsTotal = linesTotal(items)
  const groups = storeSubtotals(items)
  const shares = discountShares(groups, coupon)
  const orders = groups.map(({ storeId, subtotal }): OrderCharge => {
    const F = storeFee(storeId, quotes, stores)
    const discount = shares[storeId] ?? 0
    return { storeId, P: subtotal, F, discount, ...orderCharge(subtotal, F, discount) }
  })
  const sum = (pick: (o: OrderCharge) => number) => trimNoise(orders.reduce((s, o) => s + pick(o), 0))
  return {
    productsTotal,
    deliveryTotal: sum((o) => o.F),
    discount: sum((o) => o.discount),
    rounding: sum((o) => o.A),
    amountDue: sum((o) => o.T),
    orders,
  }
}

/** Pharmacies always, other stores when one of their lines is marked as needing a prescription. */
export function storesNeedingPrescription(
  items: readonly CartLine[],
  stores: StoreRecords,
  prescriptionFlags: Record<string, boolean>,
): Set<string> {
  const needing = new Set<string>()
  for (const group of groupByStore(items)) {
    if (group.storeKey === UNKNOWN_STORE_KEY) continue
    const pharmacy = stores[group.storeKey]?.business_type === 'pharmacy'
    if (pharmacy || group.lines.some((line) => prescriptionFlags[line.id] === true))
      needing.add(group.storeKey)
  }
  return needing
}

export interface ConfirmationInput {
  items: readonly CartLine[]
  recipientName: string
  recipientPhone: string
  lat: number | null
  lng: number | null
  stores: StoreRecords
  quotes: Quotes
  needsPrescription: boolean
  prescriptionPath: string | null
  scheduled: boolean
  scheduledTime: string
  leadMinutes: number
  maxDaysAhead: number
  now: Date
}

export function hasDeliveryPoint(lat: number | null, lng: number | null): boolean {
  return (
    lat !== null && lng !== null && lat !== 0 && lng !== 0 && Number.isFinite(lat) && Number.isFinite(lng)
  )
}

/** The first failing confirmation check as its alert text, or null when the order may be sent. */
export function confirmationProblem(input: ConfirmationInput): string | null {
  if (!input.recipientName.trim() || !input.recipientPhone.trim()) {
    return 'يرجى كتابة الاسم ورقم الهاتف لإكمال الطلب.'
  }
  const phone = validatePhone(input.recipientPhone)
  if (!phone.ok) return phone.error
  if (!hasDeliveryPoint(input.lat, input.lng)) return 'يرجى تحديد موقعك الجغرافي لتتمكن من إرسال الطلب.'
  if (input.needsPrescription && !input.prescriptionPath) {
    return 'يرجى رفع صورة الوصفة الطبية لإكمال طلبك — أحد المتاجر في سلتك يتطلب ذلك.'
  }
  if (input.scheduled) {
    const problem = scheduleProblem(input.scheduledTime, input.now, input.leadMinutes, input.maxDaysAhead)
    if (problem) return problem
  }
  return storeProblems(input)[0]?.text ?? null
}

export interface StoreProblem {
  storeId: string
  kind: 'closed' | 'out_of_range' | 'below_minimum'
  text: string
}

/**
 * What keeps a store of the cart from being ordered now, one line per store in first-seen order,
 * named: closed (unless scheduled), out of range by its quote, under its minimum. The screen shows
 * them as soon as the reads and quotes say so; the confirmation refuses with the first.
 */
export function storeProblems(
  input: Pick<ConfirmationInput, 'items' | 'stores' | 'quotes' | 'scheduled'>,
): StoreProblem[] {
  const problems: StoreProblem[] = []
  for (const group of groupByStore(input.items)) {
    if (group.storeKey === UNKNOWN_STORE_KEY) continue
    const store = input.stores[group.storeKey]
    if (!store) continue
    const name = store.shop_name ?? ''
    const storeId = group.storeKey
    if (!input.scheduled && (store.shop_status === 'closed' || store.is_open === false)) {
      problems.push({
        storeId,
        kind: 'closed',
        text: `متجر "${name}" مغلق حالياً، يرجى إزالة منتجاته من السلة أو جدولة الطلب لوقت لاحق.`,
      })
      continue
    }
    if (input.quotes[storeId]?.withinRange === false) {
      problems.push({
        storeId,
        kind: 'out_of_range',
        text: `متجر "${name}" خارج نطاق التوصيل المتاح من موقعك، يرجى إزالة منتجاته من السلة.`,
      })
      continue
    }
    const minimum = asAmount(store.min_order_value)
    const subtotal = linesTotal(group.lines)
    if (minimum > 0 && subtotal < minimum) {
      problems.push({
        storeId,
        kind: 'below_minimum',
        text: `الحد الأدنى للطلب من متجر "${name}" هو ${formatIQD(minimum)}، سلتك الحالية ${formatIQD(subtotal)}.`,
      })
    }
  }
  return problems
}

/**
 * The extension is what follows the last "." (the whole name when there is none), "jpg" when empty.
 * The file name is the device's text inside a storage path, so only Latin letters and digits are
 * kept: a name such as "x./../y" must not leave the customer's folder.
 */
export function prescriptionExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  const ext = (dot >= 0 ? fileName.slice(dot + 1) : fileName).replace(/[^A-Za-z0-9]/g, '').slice(0, 32)
  return ext || 'jpg'
}

export function prescriptionPath(
  userId: string,
  fileName: string,
  now: number = Date.now(),
  random: () => number = Math.random,
): string {
  const token = random().toString(36).slice(2) || '0'
  return `${userId}/${now}_${token}.${prescriptionExtension(fileName)}`
}

export interface InvoiceStoreLine {
  storeId: string
  label: string
  value: string
}

/**
 * One invoice line per store: "..." while its quote is on the way, else its quoted fee; 0 before
 * any quote even though the delivery total already counts the listed fee.
 */
export function invoiceStoreLines(
  storeIds: readonly string[],
  stores: StoreRecords,
  quotes: Quotes,
  quotesLoading: boolean,
): InvoiceStoreLine[] {
  return storeIds.map((storeId) => {
    const quote = quotes[storeId]
    // a fee the backend could not quote is only the store's listed one: say so
    const distance = quote?.estimated
      ? ' (تقديري)'
      : quote && quote.distanceKm !== null
        ? ` (${quote.distanceKm} كم)`
        : ''
    return {
      storeId,
      label: `توصيل ${stores[storeId]?.shop_name ?? 'المتجر'}${distance}:`,
      value: quotesLoading && !quote ? '...' : formatIQD(quote ? quote.fee : 0),
    }
  })
}
