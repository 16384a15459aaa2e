/**
 * Checkout screen state: the form reducer and the cached reads, shared by the sections (recipient,
 * address, schedule, payment, coupon, prescription, invoice, and the confirmation behind the bar),
 * each of which has its own hook beside this one and returns only its own members. Store records
 * and prescription flags follow the cart's lines; the customer's defaults, saved addresses and
 * scheduling settings fill the form once, so a change of the cart (a refreshed price after a
 * refusal) never overwrites what the customer typed or chose.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { useQuery } from '@tanstack/react-query'
import { useEffect, useMemo, useReducer, useRef } from 'react'
import { getCurrentUser } from '@/core/backend/client'
import { orderableStoreIds, useCartHydrated, useCartStore } from '@/state/cart-store'
import { checkoutFormReducer, initialCheckoutForm } from './checkout-form'
import {
  checkoutSetupQuery,
  checkoutStoresQuery,
  DEFAULT_SCHEDULE,
  prescriptionFlagsQuery,
  quotesQuery,
} from './checkout-queries'
import { storeProblems, storesNeedingPrescription, type Quotes } from './checkout-rules'
import { useCartRefresh } from './use-cart-refresh'
import { useAddressSection } from './use-checkout-address'
import { useConfirmation } from './use-checkout-confirmation'
import { useCouponSection } from './use-checkout-coupon'
import { useInvoiceSection } from './use-checkout-invoice'
import { usePaymentSection } from './use-checkout-payment'
import { usePrescriptionSection } from './use-checkout-prescription'
import { useRecipientSection } from './use-checkout-recipient'
import { useScheduleSection } from './use-checkout-schedule'

/**
 * Kept outside the hook so the fallback is the same object on each render; `stores` is a
 * dependency of the `needing` memo, which a fresh `{}` would recompute every time.
 */
const NO_STORES = {}
const NO_FLAGS: Record<string, boolean> = {}
const NO_QUOTES: Quotes = {}

/**
 * Handed to the actions as a function, so the user is looked up when an action asks, not when the
 * screen renders. Null means no user.
 */
const currentUserId = async () => (await getCurrentUser())?.id ?? null

export function useCheckout(client: SupabaseClient) {
  const hydrated = useCartHydrated()
  const items = useCartStore((s) => s.items)
  const cartRefresh = useCartRefresh(client)
  const [form, dispatch] = useReducer(checkoutFormReducer, initialCheckoutForm)

  const storeIdsKey = orderableStoreIds(items).join(',')
  const productIdsKey = items.map((l) => l.id).join(',')
  const storeIds = useMemo(() => (storeIdsKey ? storeIdsKey.split(',') : []), [storeIdsKey])
  const productIds = useMemo(() => (productIdsKey ? productIdsKey.split(',') : []), [productIdsKey])
  const withStores = hydrated && storeIds.length > 0

  const storesRead = useQuery({ ...checkoutStoresQuery(client, storeIds), enabled: withStores })
  const flagsRead = useQuery({ ...prescriptionFlagsQuery(client, productIds), enabled: withStores })
  const setupRead = useQuery({ ...checkoutSetupQuery(client), enabled: hydrated })
  const stores = storesRead.data ?? NO_STORES
  const quotesInput = {
    storeIds,
    productIds,
    lat: form.lat,
    lng: form.lng,
    // a quote that falls back to the listed fee needs the records of these stores, not the last cart's
    stores: storesRead.isPlaceholderData ? null : (storesRead.data ?? null),
  }
  const quotesRead = useQuery(quotesQuery(client, quotesInput))
  const quotes = quotesRead.data ?? NO_QUOTES

  const setup = setupRead.data
  // the form starts from a read made now, not from an answer cached by an earlier visit
  const setupSettled = setupRead.isFetchedAfterMount
  useEffect(() => {
    if (setupSettled && setup) {
      dispatch({ type: 'defaultsArrived', defaults: setup.defaults, addresses: setup.addresses })
    }
  }, [setupSettled, setup])
  // a visitor is asked to sign in before filling anything; an unreadable setup leaves it to the backend
  const account = !setupSettled ? 'checking' : setup && !setup.signedIn ? 'visitor' : 'signed-in'
  const scheduleSettings = setup?.schedule ?? DEFAULT_SCHEDULE
  const { leadMinutes, maxDaysAhead } = scheduleSettings
  const initialLoading =
    !hydrated || !setupSettled || (withStores && (storesRead.isPending || flagsRead.isPending))

  const needing = useMemo(
    () => storesNeedingPrescription(items, stores, flagsRead.data ?? NO_FLAGS),
    [items, stores, flagsRead.data],
  )

  // the lines the applied coupon was last worked out on, settled by the coupon's checks and by a
  // confirmation (see the coupon section)
  const couponLines = useRef<string | null>(null)

  const confirmation = useConfirmation({
    client,
    userId: currentUserId,
    refreshCart: cartRefresh.refresh,
    form,
    dispatch,
    stores,
    quotes,
    quotesKey: quotesQuery(client, quotesInput).queryKey,
    needing,
    leadMinutes,
    maxDaysAhead,
    savedAddressCount: setup?.addresses.length ?? 0,
    couponLines,
  })

  const recipient = useRecipientSection(form, dispatch)
  const address = useAddressSection(form, dispatch, setup?.addresses ?? [])
  const schedule = useScheduleSection(form, dispatch, scheduleSettings)
  const payment = usePaymentSection(form, dispatch, storeIds.length)
  const invoice = useInvoiceSection({
    form,
    dispatch,
    items,
    storeIds,
    stores,
    quotes,
    quotesLoading: quotesRead.isFetching,
  })
  const coupon = useCouponSection({
    client,
    form,
    dispatch,
    items,
    discount: invoice.invoice.discount,
    confirming: confirmation.submitting,
    couponLines,
  })
  const prescription = usePrescriptionSection({ client, userId: currentUserId, form, dispatch, needing })

  return {
    hydrated,
    account,
    cartNotice: cartRefresh.notice,
    dismissCartNotice: cartRefresh.dismissNotice,
    items,
    recipient,
    address,
    schedule,
    payment,
    coupon,
    prescription,
    invoice,
    quotesLoading: quotesRead.isFetching,
    /** Stores that cannot be ordered as things stand, named, shown before the confirm is tapped. */
    storeProblems: storeProblems({ items, stores, quotes, scheduled: form.scheduled }),
    initialLoading,
    submitting: confirmation.submitting,
    redirecting: form.redirecting,
    confirm: confirmation.confirm,
  }
}

/**
 * Derived from the hook, so a value added to its return reaches the view's type without a second
 * declaration.
 */
export type CheckoutModel = ReturnType<typeof useCheckout>
