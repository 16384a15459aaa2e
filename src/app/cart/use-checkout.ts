/**
 * Checkout screen state. Store records and prescription flags follow the cart's lines; the
 * customer's defaults, saved addresses and scheduling settings are read once, so a change of the
 * cart (a retry after a partly placed checkout) never overwrites what the customer typed or chose.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useNavigate } from 'react-router'
import { getCurrentUser } from '@/core/backend/client'
import { toArabicError } from '@/core/errors'
import { getPlatform } from '@/core/platform'
import { orderableStoreIds, useCartHydrated, useCartStore } from '@/state/cart-store'
import {
  loadCheckoutStores,
  loadCustomerDefaults,
  loadPrescriptionFlags,
  loadSavedAddresses,
  loadScheduleSettings,
  fetchQuotes,
  initialAddress,
  prescriptionUploadError,
  requoteForConfirmation,
  uploadPrescription,
  validateCouponAcrossStores,
  type SavedAddress,
} from './checkout-data'
import {
  computeInvoice,
  confirmationProblem,
  hasDeliveryPoint,
  storesNeedingPrescription,
  type AppliedCoupon,
  type Quotes,
  type StoreRecords,
} from './checkout-rules'
import { locateMe } from './locate-me'
import { placementFor, placeOrders, type PaymentChoice, type Placement } from './placement'
import { proposedScheduleText } from './schedule'
import { useCartRefresh } from './use-cart-refresh'

export function useCheckout(client: SupabaseClient) {
  const navigate = useNavigate()
  const hydrated = useCartHydrated()
  const items = useCartStore((s) => s.items)
  const removeItems = useCartStore((s) => s.removeItems)
  const clearCart = useCartStore((s) => s.clearCart)
  const cartRefresh = useCartRefresh(client)

  const [name, setName] = useState('')
  const [phone, setPhone] = useState('')
  const [note, setNote] = useState('')
  const [lat, setLat] = useState<number | null>(null)
  const [lng, setLng] = useState<number | null>(null)
  const [formattedAddress, setFormattedAddress] = useState('')
  const [street, setStreet] = useState('')
  const [building, setBuilding] = useState('')
  const [addresses, setAddresses] = useState<SavedAddress[]>([])
  const [selectedAddressId, setSelectedAddressId] = useState<string | null>(null)
  const [newAddressLabel, setNewAddressLabel] = useState('')
  const [locationMessage, setLocationMessage] = useState<string | null>(null)
  const [scheduled, setScheduled] = useState(false)
  const [scheduledTime, setScheduledTime] = useState('')
  const [leadMinutes, setLeadMinutes] = useState(45)
  const [maxDaysAhead, setMaxDaysAhead] = useState(7)
  const [paymentMethod, setPaymentMethod] = useState<PaymentChoice>('cash')
  const [couponInput, setCouponInput] = useState('')
  const [couponError, setCouponError] = useState<string | null>(null)
  const [coupon, setCoupon] = useState<AppliedCoupon | null>(null)
  const [stores, setStores] = useState<StoreRecords>({})
  const [storesLoaded, setStoresLoaded] = useState(false)
  const [prescriptionFlags, setPrescriptionFlags] = useState<Record<string, boolean>>({})
  const [quotes, setQuotes] = useState<Quotes>({})
  const [prescriptionPath, setPrescriptionPath] = useState<string | null>(null)
  const [prescriptionPreview, setPrescriptionPreview] = useState<string | null>(null)
  const [initialLoading, setInitialLoading] = useState(true)
  const [locating, setLocating] = useState(false)
  const [pickerOpen, setPickerOpen] = useState(false)
  const [quotesLoading, setQuotesLoading] = useState(false)
  const [couponChecking, setCouponChecking] = useState(false)
  const [uploading, setUploading] = useState(false)
  const [submitting, setSubmitting] = useState(false)
  const [redirecting, setRedirecting] = useState(false)
  // a retry after a partly placed checkout is the same confirmation: the backend goes on sharing out
  // the coupon's discount from where the placed orders left it
  const [placement, setPlacement] = useState<Placement | null>(null)
  const savedAddressCount = useRef(0)
  const defaultsLoaded = useRef(false)

  const storeIds = useMemo(() => orderableStoreIds(items), [items])
  const storeIdsKey = storeIds.join(',')
  const productIdsKey = items.map((l) => l.id).join(',')

  const applyAddress = useCallback((address: SavedAddress) => {
    setSelectedAddressId(address.id)
    setLat(address.lat)
    setLng(address.lng)
    setFormattedAddress(address.formatted_address ?? '')
    setBuilding(address.building_number ?? '')
    if (address.note) setNote(address.note)
  }, [])

  // store records and prescription flags follow the cart's lines
  useEffect(() => {
    if (!hydrated) return
    let live = true
    void (async () => {
      const ids = storeIdsKey ? storeIdsKey.split(',') : []
      if (ids.length > 0) {
        const records = await loadCheckoutStores(client, ids)
        if (!live) return
        setStores(records)
        setStoresLoaded(true)
        const flags = await loadPrescriptionFlags(client, productIdsKey ? productIdsKey.split(',') : [])
        if (live) setPrescriptionFlags(flags)
      }
      if (!defaultsLoaded.current) {
        defaultsLoaded.current = true
        const user = await getCurrentUser()
        if (user) {
          const defaults = await loadCustomerDefaults(client, user.id)
          if (defaults) {
            setName(defaults.name)
            setPhone(defaults.phone)
            if (defaults.prefersOnline) setPaymentMethod('online')
            if (defaults.note !== null) setNote(defaults.note)
          }
          const list = await loadSavedAddresses(client)
          savedAddressCount.current = list.length
          if (list.length > 0) {
            setAddresses(list)
            const chosen = initialAddress(list)
            if (chosen) applyAddress(chosen)
          }
          const settings = await loadScheduleSettings(client)
          if (settings) {
            setLeadMinutes(settings.leadMinutes)
            setMaxDaysAhead(settings.maxDaysAhead)
          }
        }
      }
      if (live) setInitialLoading(false)
    })()
    return () => {
      live = false
    }
  }, [applyAddress, client, hydrated, storeIdsKey, productIdsKey])

  // delivery quotes follow the point, the lines and the store records
  useEffect(() => {
    if (lat === null || lng === null || !storeIdsKey || !storesLoaded) return
    let live = true
    setQuotesLoading(true)
    fetchQuotes(client, storeIdsKey.split(','), lat, lng, stores)
      .then((next) => {
        if (live) setQuotes(next)
      })
      .finally(() => {
        if (live) setQuotesLoading(false)
      })
    return () => {
      live = false
    }
  }, [client, lat, lng, storeIdsKey, productIdsKey, stores, storesLoaded])

  const runLocateMe = useCallback(async () => {
    setLocating(true)
    setLocationMessage(null)
    try {
      const { point, message } = await locateMe(getPlatform())
      if (point) {
        setLat(point.lat)
        setLng(point.lng)
      }
      setLocationMessage(message)
      setPickerOpen(true)
    } finally {
      setLocating(false)
    }
  }, [])

  const pressLocationButton = () => {
    if (hasDeliveryPoint(lat, lng)) setPickerOpen(true)
    else void runLocateMe()
  }

  const confirmPicker = (result: { lat: number; lng: number; address: string }) => {
    setLat(result.lat)
    setLng(result.lng)
    setFormattedAddress(result.address)
    setLocationMessage(null)
    setSelectedAddressId(null)
    setPickerOpen(false)
  }

  const chooseNewLocation = () => {
    setSelectedAddressId(null)
    setPickerOpen(true)
  }

  const chooseImmediate = () => setScheduled(false)
  const chooseScheduled = () => {
    setScheduled(true)
    if (!scheduledTime) setScheduledTime(proposedScheduleText(new Date(), leadMinutes))
  }

  // the lines a coupon's discount was worked out on: a change of them (a refreshed price, a removed
  // line) works it out again, or the checkout would show a discount the backend does not give
  const linesKey = items.map((l) => `${l.id}:${l.price}:${l.quantity}`).join(',')
  const couponLines = useRef<string | null>(null)
  const keyOf = (lines: readonly { id: string; price: number; quantity: number }[]) =>
    lines.map((l) => `${l.id}:${l.price}:${l.quantity}`).join(',')

  const applyCoupon = async () => {
    const code = couponInput.trim()
    if (!code || couponChecking) return
    setCouponChecking(true)
    setCouponError(null)
    setCoupon(null)
    try {
      const lines = useCartStore.getState().items
      const result = await validateCouponAcrossStores(client, code, lines)
      couponLines.current = keyOf(lines)
      if (result.ok) setCoupon(result.coupon)
      else setCouponError(result.error)
    } catch (error) {
      setCouponError(toArabicError(error, 'كود الخصم غير صالح'))
    } finally {
      setCouponChecking(false)
    }
  }

  useEffect(() => {
    if (!coupon || submitting || couponChecking || couponLines.current === linesKey) return
    let live = true
    const lines = useCartStore.getState().items
    void validateCouponAcrossStores(client, coupon.code, lines)
      .then((result) => {
        if (!live) return
        couponLines.current = keyOf(lines)
        if (result.ok) setCoupon(result.coupon)
        else {
          setCoupon(null)
          setCouponError(result.error)
        }
      })
      .catch(() => undefined)
    return () => {
      live = false
    }
  }, [client, coupon, couponChecking, linesKey, submitting])

  const typeCoupon = (value: string) => {
    setCouponInput(value)
    setCouponError(null)
  }

  const removeCoupon = () => {
    setCoupon(null)
    setCouponInput('')
    setCouponError(null)
  }

  const choosePrescription = async (file: File | undefined) => {
    if (!file) return
    setUploading(true)
    try {
      const user = await getCurrentUser()
      const path = await uploadPrescription(client, user?.id ?? null, file, file.name)
      setPrescriptionPath(path)
      setPrescriptionPreview((old) => {
        if (old) URL.revokeObjectURL(old)
        return URL.createObjectURL(file)
      })
    } catch (error) {
      await getPlatform().dialogs.alert({ message: prescriptionUploadError(error) })
    } finally {
      setUploading(false)
    }
  }

  const needing = useMemo(
    () => storesNeedingPrescription(items, stores, prescriptionFlags),
    [items, stores, prescriptionFlags],
  )
  const pending =
    placement && placement.placed > 0 && placement.couponId === (coupon?.couponId ?? null) ? placement : null
  const invoice = computeInvoice(items, stores, quotes, coupon, pending)

  const confirm = async () => {
    if (submitting) return
    const platform = getPlatform()
    const current = useCartStore.getState().items
    const problem = confirmationProblem({
      items: current,
      recipientName: name,
      recipientPhone: phone,
      lat,
      lng,
      stores,
      quotes,
      needsPrescription: needing.size > 0,
      prescriptionPath,
      scheduled,
      scheduledTime,
      leadMinutes,
      maxDaysAhead,
      now: new Date(),
    })
    if (problem) {
      await platform.dialogs.alert({ message: problem })
      return
    }
    setSubmitting(true)
    try {
      // the backend charges its own quote and refuses any other fee: ask again now, never send a guess
      const requote = await requoteForConfirmation(
        client,
        orderableStoreIds(current),
        lat!,
        lng!,
        stores,
        quotes,
      )
      setQuotes(requote.quotes)
      if (requote.problem) {
        await platform.dialogs.alert({ message: requote.problem })
        return
      }
      const thisPlacement = placementFor(placement, current, coupon)
      const outcome = await placeOrders(
        {
          client,
          platform,
          userId: async () => (await getCurrentUser())?.id ?? null,
          removeLines: removeItems,
          clearCart,
          refreshCart: cartRefresh.refresh,
          navigate: (path) => navigate(path),
          onRedirecting: () => setRedirecting(true),
        },
        {
          items: current,
          stores,
          quotes: requote.quotes,
          coupon,
          recipientName: name,
          recipientPhone: phone,
          note,
          lat: lat!,
          lng: lng!,
          formattedAddress,
          street,
          building,
          selectedAddressId,
          newAddressLabel,
          savedAddressCount: savedAddressCount.current,
          scheduled,
          scheduledTime,
          prescriptionStores: needing,
          prescriptionPath,
          paymentMethod,
          placement: thisPlacement,
        },
      )
      setPlacement(outcome.failed ? outcome.placement : null)
      // a store coupon whose store was ordered before the failure no longer applies to what is left
      if (
        outcome.failed &&
        coupon &&
        !coupon.isGlobal &&
        outcome.created.some((o) => o.storeId === coupon.shopId)
      ) {
        removeCoupon()
      }
    } finally {
      // what is left after a partly placed checkout keeps the confirmation's coupon as it stands
      couponLines.current = keyOf(useCartStore.getState().items)
      setSubmitting(false)
      setRedirecting(false)
    }
  }

  return {
    hydrated,
    cartNotice: cartRefresh.notice,
    dismissCartNotice: cartRefresh.dismissNotice,
    items,
    storeIds,
    name,
    setName,
    phone,
    setPhone,
    note,
    setNote,
    lat,
    lng,
    formattedAddress,
    street,
    setStreet,
    building,
    setBuilding,
    addresses,
    selectedAddressId,
    applyAddress,
    chooseNewLocation,
    newAddressLabel,
    setNewAddressLabel,
    locationMessage,
    locating,
    pressLocationButton,
    pickerOpen,
    closePicker: () => setPickerOpen(false),
    confirmPicker,
    scheduled,
    scheduledTime,
    setScheduledTime,
    chooseImmediate,
    chooseScheduled,
    leadMinutes,
    maxDaysAhead,
    paymentMethod,
    setPaymentMethod,
    couponInput,
    typeCoupon,
    couponError,
    coupon,
    couponChecking,
    applyCoupon,
    removeCoupon,
    stores,
    quotes,
    quotesLoading,
    needsPrescription: needing.size > 0,
    prescriptionPath,
    prescriptionPreview,
    uploading,
    choosePrescription,
    invoice,
    initialLoading,
    submitting,
    redirecting,
    confirm,
  }
}

export type CheckoutModel = ReturnType<typeof useCheckout>
