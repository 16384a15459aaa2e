/**
 * Checkout screen state: the form reducer, the cached reads and the actions, joined for the view.
 * Store records and prescription flags follow the cart's lines; the customer's defaults, saved
 * addresses and scheduling settings fill the form once, so a change of the cart (a refreshed price
 * after a refusal) never overwrites what the customer typed or chose.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { onlineManager, useMutation, useQuery, useQueryClient } from '@tanstack/react-query'
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react'
import { useNavigate } from 'react-router'
import { getCurrentUser } from '@/core/backend/client'
import { getPlatform } from '@/core/platform'
import { orderableStoreIds, useCartHydrated, useCartStore, type CartLine } from '@/state/cart-store'
import { checkCoupon, confirmCheckout, uploadPrescriptionFile } from './checkout-actions'
import type { SavedAddress } from '@/location/saved-addresses'
import { validateCouponAcrossStores } from './checkout-data'
import { checkoutFormReducer, initialCheckoutForm, type TextField } from './checkout-form'
import {
  checkoutSetupQuery,
  checkoutStoresQuery,
  DEFAULT_SCHEDULE,
  prescriptionFlagsQuery,
  quotesQuery,
} from './checkout-queries'
import {
  computeInvoice,
  hasDeliveryPoint,
  storeProblems,
  storesNeedingPrescription,
  type Quotes,
} from './checkout-rules'
import { locateMe } from './locate-me'
import type { PaymentChoice } from './placement'
import { proposedScheduleText } from './schedule'
import { useCartRefresh } from './use-cart-refresh'

const NO_STORES = {}
const NO_FLAGS: Record<string, boolean> = {}
const NO_QUOTES: Quotes = {}

const currentUserId = async () => (await getCurrentUser())?.id ?? null

const linesKeyOf = (lines: readonly Pick<CartLine, 'id' | 'price' | 'quantity'>[]) =>
  lines.map((l) => `${l.id}:${l.price}:${l.quantity}`).join(',')

export function useCheckout(client: SupabaseClient) {
  const navigate = useNavigate()
  const queryClient = useQueryClient()
  const hydrated = useCartHydrated()
  const items = useCartStore((s) => s.items)
  const clearCart = useCartStore((s) => s.clearCart)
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
  const { leadMinutes, maxDaysAhead } = setup?.schedule ?? DEFAULT_SCHEDULE
  const initialLoading =
    !hydrated || !setupSettled || (withStores && (storesRead.isPending || flagsRead.isPending))

  const needing = useMemo(
    () => storesNeedingPrescription(items, stores, flagsRead.data ?? NO_FLAGS),
    [items, stores, flagsRead.data],
  )
  const invoice = computeInvoice(items, stores, quotes, form.coupon)

  // the lines a coupon's discount was worked out on: a change of them (a refreshed price, a removed
  // line) works it out again, or the checkout would show a discount the backend does not give
  const linesKey = linesKeyOf(items)
  const couponLines = useRef<string | null>(null)
  const couponCheck = useMutation({
    mutationFn: ({ code, lines }: { code: string; lines: readonly CartLine[] }) =>
      checkCoupon(client, code, lines),
    onMutate: () => dispatch({ type: 'couponChecking' }),
    onSuccess: (result, { lines }) => {
      couponLines.current = linesKeyOf(lines)
      dispatch(
        result.ok
          ? { type: 'couponApplied', coupon: result.coupon }
          : { type: 'couponRefused', error: result.error },
      )
    },
  })
  const couponRecheck = useMutation({
    mutationFn: ({ code, lines }: { code: string; lines: readonly CartLine[] }) =>
      validateCouponAcrossStores(client, code, lines),
    onSuccess: (result) =>
      dispatch(
        result.ok
          ? { type: 'couponApplied', coupon: result.coupon }
          : { type: 'couponRefused', error: result.error },
      ),
    // an answer that never came keeps the coupon as it stands until the lines change again
    onSettled: (_result, _error, { lines }) => {
      couponLines.current = linesKeyOf(lines)
    },
  })

  const preview = useRef<string | null>(null)
  useEffect(
    () => () => {
      if (preview.current) URL.revokeObjectURL(preview.current)
    },
    [],
  )
  const upload = useMutation({
    mutationFn: (file: File) =>
      uploadPrescriptionFile({ client, platform: getPlatform(), userId: currentUserId }, file),
    onSuccess: (path, file) => {
      if (!path) return
      if (preview.current) URL.revokeObjectURL(preview.current)
      preview.current = URL.createObjectURL(file)
      dispatch({ type: 'prescriptionUploaded', path, preview: preview.current })
    },
  })

  const quotesKey = quotesQuery(client, quotesInput).queryKey
  const confirmation = useMutation({
    mutationFn: () =>
      confirmCheckout(
        {
          client,
          platform: getPlatform(),
          userId: currentUserId,
          clearCart,
          refreshCart: cartRefresh.refresh,
          navigate: (path) => navigate(path),
          onRedirecting: () => dispatch({ type: 'redirecting', on: true }),
          onQuotes: (fresh) => queryClient.setQueryData(quotesKey, fresh),
          online: () => onlineManager.isOnline(),
        },
        {
          form,
          items: useCartStore.getState().items,
          stores,
          quotes,
          prescriptionStores: needing,
          leadMinutes,
          maxDaysAhead,
          savedAddressCount: setup?.addresses.length ?? 0,
          now: new Date(),
        },
      ),
    onSuccess: (result) => {
      if (result) dispatch({ type: 'confirmed', ...result })
    },
    onSettled: () => {
      // a refreshed cart after a refusal keeps the coupon as it stands until its lines change again
      couponLines.current = linesKeyOf(useCartStore.getState().items)
      dispatch({ type: 'redirecting', on: false })
    },
  })

  const recheckCoupon = couponRecheck.mutate
  const busy = confirmation.isPending || couponCheck.isPending || couponRecheck.isPending
  useEffect(() => {
    if (!form.coupon || busy || couponLines.current === linesKey) return
    recheckCoupon({ code: form.coupon.code, lines: useCartStore.getState().items })
  }, [form.coupon, busy, linesKey, recheckCoupon])

  const runLocateMe = useCallback(async () => {
    dispatch({ type: 'locateStarted' })
    const { point, message } = await locateMe(getPlatform())
    dispatch({ type: 'locateFinished', point, message })
  }, [])

  const edit = (field: TextField) => (value: string) => dispatch({ type: 'edit', field, value })
  const removeCoupon = () => dispatch({ type: 'removeCoupon' })

  return {
    hydrated,
    account,
    cartNotice: cartRefresh.notice,
    dismissCartNotice: cartRefresh.dismissNotice,
    items,
    storeIds,
    name: form.name,
    setName: edit('name'),
    phone: form.phone,
    setPhone: edit('phone'),
    note: form.note,
    setNote: edit('note'),
    lat: form.lat,
    lng: form.lng,
    formattedAddress: form.formattedAddress,
    street: form.street,
    setStreet: edit('street'),
    building: form.building,
    setBuilding: edit('building'),
    addresses: setup?.addresses ?? [],
    selectedAddressId: form.selectedAddressId,
    applyAddress: (address: SavedAddress) => dispatch({ type: 'chooseAddress', address }),
    chooseNewLocation: () => dispatch({ type: 'chooseNewLocation' }),
    newAddressLabel: form.newAddressLabel,
    setNewAddressLabel: edit('newAddressLabel'),
    locationMessage: form.locationMessage,
    locating: form.locating,
    pressLocationButton: () => {
      if (hasDeliveryPoint(form.lat, form.lng)) dispatch({ type: 'openPicker' })
      else void runLocateMe()
    },
    pickerOpen: form.pickerOpen,
    closePicker: () => dispatch({ type: 'closePicker' }),
    confirmPicker: (result: { lat: number; lng: number; address: string }) =>
      dispatch({ type: 'pickerConfirmed', ...result }),
    scheduled: form.scheduled,
    scheduledTime: form.scheduledTime,
    setScheduledTime: edit('scheduledTime'),
    chooseImmediate: () => dispatch({ type: 'chooseImmediate' }),
    chooseScheduled: () =>
      dispatch({ type: 'chooseScheduled', proposal: proposedScheduleText(new Date(), leadMinutes) }),
    leadMinutes,
    maxDaysAhead,
    paymentMethod: form.paymentMethod,
    setPaymentMethod: (method: PaymentChoice) => dispatch({ type: 'choosePayment', method }),
    couponInput: form.couponInput,
    typeCoupon: (value: string) => dispatch({ type: 'typeCoupon', value }),
    couponError: form.couponError,
    coupon: form.coupon,
    couponChecking: couponCheck.isPending,
    applyCoupon: async () => {
      const code = form.couponInput.trim()
      if (!code || couponCheck.isPending) return
      await couponCheck.mutateAsync({ code, lines: useCartStore.getState().items })
    },
    removeCoupon,
    stores,
    quotes,
    quotesLoading: quotesRead.isFetching,
    /** Stores that cannot be ordered as things stand, named, shown before the confirm is tapped. */
    storeProblems: storeProblems({ items, stores, quotes, scheduled: form.scheduled }),
    needsPrescription: needing.size > 0,
    prescriptionPath: form.prescriptionPath,
    prescriptionPreview: form.prescriptionPreview,
    uploading: upload.isPending,
    choosePrescription: async (file: File | undefined) => {
      if (file) await upload.mutateAsync(file)
    },
    invoice,
    initialLoading,
    submitting: confirmation.isPending,
    redirecting: form.redirecting,
    confirm: async () => {
      if (confirmation.isPending) return
      await confirmation.mutateAsync()
    },
  }
}

export type CheckoutModel = ReturnType<typeof useCheckout>
