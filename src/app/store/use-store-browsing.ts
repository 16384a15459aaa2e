/**
 * What the standard and the page presentation of a store browse with: the category and search filter,
 * the product open in the detail sheet, and the coupon code just copied. Cart quantities are not here:
 * each card and the sheet read their own line, so a cart change re-renders only what shows it.
 */
import { announce, COPIED_TEXT } from '@/core/announce'
import { useCallback, useMemo, useState } from 'react'
import type { Product } from '@/components/products/product'
import { useEntryState } from '@/core/navigation/entry-state'
import { getPlatform } from '@/core/platform'
import { ALL_CATEGORIES, blocksAdding, filterProducts } from './store-rules'
import { useCopiedMark, type StoreScreenModel } from './use-store-screen'

export function useStoreBrowsing(model: StoreScreenModel) {
  const { data } = model
  const closed = blocksAdding(data.profile?.shop_status)
  // the filter and the search stay when the customer goes to the cart and comes back
  const [category, setCategory] = useEntryState('store-category', ALL_CATEGORIES)
  // the field keeps its own text and hands it over in a transition (`StoreSearchField`): the list
  // follows when the device has time, and a newer keystroke replaces a list still being drawn
  const [search, setSearch] = useEntryState('store-search', '')
  const [sheetProduct, openProduct] = useState<Product | null>(null)
  const closeSheet = useCallback(() => openProduct(null), [])
  const [copied, markCopied] = useCopiedMark()
  const shown = useMemo(
    () => filterProducts(data.products, category, search),
    [data.products, category, search],
  )

  const copyCoupon = (id: string, code: string) => {
    getPlatform()
      .clipboard.write(code)
      .then(
        () => {
          markCopied(id)
          announce(COPIED_TEXT)
        },
        () => undefined,
      )
  }

  return {
    closed,
    category,
    setCategory,
    search,
    setSearch,
    shown,
    sheetProduct,
    openProduct,
    closeSheet,
    copied,
    copyCoupon,
  }
}
