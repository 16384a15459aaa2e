/**
 * The store screen's menu: the coupons to copy, the search, the category bar and the products, in
 * the look of the store's kind; the browsing state is the one the page presentation shares.
 */
import { useMemo } from 'react'
import { useLocation } from 'react-router'
import { ACCENTS, categoryChips, themeFamily } from './store-rules'
import { useStoreBrowsing } from './use-store-browsing'
import type { StoreScreenModel } from './use-store-screen'

export function useStoreMenu(model: StoreScreenModel) {
  const { key: entryKey } = useLocation()
  const { data, imageOf, addToCart } = model
  const family = themeFamily(data.profile!.business_type)
  const browse = useStoreBrowsing(model)
  const chips = useMemo(() => categoryChips(data.categories, data.products), [data.categories, data.products])

  return {
    ...browse,
    family,
    accent: ACCENTS[family],
    coupons: data.coupons,
    chips,
    /** A new visit of the screen starts the search field from the kept text again. */
    entryKey,
    imageOf,
    addToCart,
  }
}

export type StoreMenuSection = ReturnType<typeof useStoreMenu>
