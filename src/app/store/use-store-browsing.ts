/**
 * What the standard and the page presentation of a store browse with: the category and search filter,
 * the product open in the detail sheet, cart quantities, and the coupon code just copied.
 */
import { useDeferredValue, useMemo, useState } from 'react'
import type { ProductAccent, ProductCardProps } from '@/components/products/ProductCard'
import type { ProductSheetProps } from '@/components/products/ProductSheet'
import { effectivePrice, type Product } from '@/components/products/product'
import { useEntryState } from '@/core/navigation/entry-state'
import { getPlatform } from '@/core/platform'
import { quantityInCart, useCartStore } from '@/state/cart-store'
import { ALL_CATEGORIES, blocksAdding, filterProducts } from './store-rules'
import { useCopiedMark, type StoreScreenModel } from './use-store-screen'

export function useStoreBrowsing(model: StoreScreenModel, accent: ProductAccent) {
  const { data } = model
  const closed = blocksAdding(data.profile?.shop_status)
  const items = useCartStore((s) => s.items)
  const increase = useCartStore((s) => s.increaseQuantity)
  const decrease = useCartStore((s) => s.decreaseQuantity)
  // the filter and the search stay when the customer goes to the cart and comes back
  const [category, setCategory] = useEntryState('store-category', ALL_CATEGORIES)
  const [search, setSearch] = useEntryState('store-search', '')
  const [sheetProduct, setSheetProduct] = useState<Product | null>(null)
  const [copied, markCopied] = useCopiedMark()
  // the field shows each keystroke at once; the list follows when the device has time
  const filterText = useDeferredValue(search)
  const shown = useMemo(
    () => filterProducts(data.products, category, filterText),
    [data.products, category, filterText],
  )

  const copyCoupon = (id: string, code: string) => {
    getPlatform()
      .clipboard.write(code)
      .then(
        () => markCopied(id),
        () => undefined,
      )
  }

  const cardProps = (product: Product): ProductCardProps => ({
    product,
    quantity: quantityInCart(items, product.id),
    price: effectivePrice(product),
    imageUrl: model.imageOf(product),
    closed,
    accent,
    onOpen: () => setSheetProduct(product),
    onAdd: () => model.addToCart(product),
    onIncrease: increase,
    onDecrease: decrease,
  })

  const sheetProps: ProductSheetProps = {
    product: sheetProduct,
    onClose: () => setSheetProduct(null),
    imageUrl: sheetProduct ? model.imageOf(sheetProduct) : null,
    price: sheetProduct ? effectivePrice(sheetProduct) : 0,
    quantity: sheetProduct ? quantityInCart(items, sheetProduct.id) : 0,
    closed,
    accent,
    onAdd: () => sheetProduct && model.addToCart(sheetProduct),
    onIncrease: increase,
    onDecrease: decrease,
  }

  return {
    items,
    category,
    setCategory,
    search,
    setSearch,
    shown,
    sheetProduct,
    copied,
    copyCoupon,
    cardProps,
    sheetProps,
  }
}
