/**
 * Checkout's reads as cached queries over the plain functions of `checkout-data.ts`. Store records
 * and prescription flags follow the cart's lines (the previous answer stays on screen while the next
 * is read); the customer's defaults, saved addresses and scheduling settings are one read of the
 * signed-in account; quotes follow the delivery point, the lines and the store records.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { keepPreviousData, queryOptions } from '@tanstack/react-query'
import { SHARED_QUERY_META } from '@/core/query'
import { loadSavedAddresses, type SavedAddress } from '@/location/saved-addresses'
import {
  fetchQuotes,
  loadCheckoutStores,
  loadCustomerDefaults,
  loadPrescriptionFlags,
  loadScheduleSettings,
  type CustomerDefaults,
  type ScheduleSettings,
} from './checkout-data'
import type { StoreRecords } from './checkout-rules'
import { cartKeys } from './query-keys'

/** Scheduling bounds used until (or unless) the backend's settings are read. */
export const DEFAULT_SCHEDULE: ScheduleSettings = { leadMinutes: 45, maxDaysAhead: 7 }

export interface CheckoutSetup {
  /** False for a visitor: the backend takes orders only from accounts, so checkout asks for sign-in. */
  signedIn: boolean
  defaults: CustomerDefaults | null
  addresses: SavedAddress[]
  /** Null for a visitor, or when the settings could not be read. */
  schedule: ScheduleSettings | null
}

/** What the signed-in customer starts checkout with; nothing for a visitor. */
export async function loadCheckoutSetup(client: SupabaseClient): Promise<CheckoutSetup> {
  const { data } = await client.auth.getSession()
  const userId = data.session?.user.id
  if (!userId) return { signedIn: false, defaults: null, addresses: [], schedule: null }
  const [defaults, addresses, schedule] = await Promise.all([
    loadCustomerDefaults(client, userId),
    // without its saved addresses checkout still takes a point from the map
    loadSavedAddresses(client).catch((): SavedAddress[] => []),
    loadScheduleSettings(client),
  ])
  return { signedIn: true, defaults, addresses, schedule }
}

export const checkoutStoresQuery = (client: SupabaseClient, storeIds: readonly string[]) =>
  queryOptions({
    queryKey: cartKeys.checkoutStores(storeIds),
    queryFn: () => loadCheckoutStores(client, storeIds),
    enabled: storeIds.length > 0,
    placeholderData: keepPreviousData,
    meta: SHARED_QUERY_META,
  })

export const prescriptionFlagsQuery = (client: SupabaseClient, productIds: readonly string[]) =>
  queryOptions({
    queryKey: cartKeys.prescriptionFlags(productIds),
    queryFn: () => loadPrescriptionFlags(client, productIds),
    placeholderData: keepPreviousData,
    meta: SHARED_QUERY_META,
  })

export const checkoutSetupQuery = (client: SupabaseClient) =>
  queryOptions({
    queryKey: cartKeys.checkoutSetup(),
    queryFn: () => loadCheckoutSetup(client),
  })

export interface QuotesInput {
  storeIds: readonly string[]
  productIds: readonly string[]
  lat: number | null
  lng: number | null
  /** Null until the store records are read: a quote falls back to a store's listed fee. */
  stores: StoreRecords | null
}

export const quotesQuery = (client: SupabaseClient, input: QuotesInput) =>
  queryOptions({
    queryKey: cartKeys.quotes(input.storeIds, input.lat, input.lng, input.productIds),
    queryFn: () => fetchQuotes(client, input.storeIds, input.lat!, input.lng!, input.stores ?? {}),
    enabled: input.lat !== null && input.lng !== null && input.storeIds.length > 0 && input.stores !== null,
    placeholderData: keepPreviousData,
  })
