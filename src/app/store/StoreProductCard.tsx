import { memo } from 'react'
import {
  BoutiqueProductCard,
  CompactProductCard,
  FreshProductCard,
  ShelfProductCard,
  type ProductAccent,
  type ProductCardProps,
  type ShelfImage,
} from '@/components/products/ProductCard'
import { ProductSheet } from '@/components/products/ProductSheet'
import { effectivePrice, type Product } from '@/components/products/product'
import { quantityInCart, useCartStore } from '@/state/cart-store'

export type CardLook = 'compact' | 'fresh' | 'boutique' | ShelfImage

/** What every card of one store shares; each member keeps its identity while the list changes. */
export interface StoreCardShared {
  look: CardLook
  closed: boolean
  accent: ProductAccent
  imageOf: (product: Product) => string | null
  onOpen: (product: Product) => void
  onAdd: (product: Product) => void
}

/**
 * One product of a store's list. It reads its own cart line, so a cart change re-renders only the
 * card of that product, and it skips re-rendering while its product and the shared props stay.
 */
export const StoreProductCard = memo(function StoreProductCard({
  product,
  galleryLength = 0,
  look,
  closed,
  accent,
  imageOf,
  onOpen,
  onAdd,
}: StoreCardShared & { product: Product; galleryLength?: number }) {
  const quantity = useCartStore((s) => quantityInCart(s.items, product.id))
  const onIncrease = useCartStore((s) => s.increaseQuantity)
  const onDecrease = useCartStore((s) => s.decreaseQuantity)
  const props: ProductCardProps = {
    product,
    quantity,
    price: effectivePrice(product),
    imageUrl: imageOf(product),
    closed,
    accent,
    onOpen,
    onAdd,
    onIncrease,
    onDecrease,
  }
  if (look === 'compact') return <CompactProductCard {...props} />
  if (look === 'fresh') return <FreshProductCard {...props} />
  if (look === 'boutique') return <BoutiqueProductCard {...props} galleryLength={galleryLength} />
  return <ShelfProductCard {...props} image={look} />
})

/** The detail sheet of the product opened from the list, following its cart line live. */
export function StoreProductSheet({
  product,
  onClose,
  gallery,
  closed,
  accent,
  imageOf,
  onAdd,
  alwaysDark,
}: Omit<StoreCardShared, 'look' | 'onOpen'> & {
  product: Product | null
  onClose: () => void
  gallery?: string[]
  alwaysDark?: boolean
}) {
  const quantity = useCartStore((s) => (product ? quantityInCart(s.items, product.id) : 0))
  const onIncrease = useCartStore((s) => s.increaseQuantity)
  const onDecrease = useCartStore((s) => s.decreaseQuantity)
  return (
    <ProductSheet
      product={product}
      onClose={onClose}
      imageUrl={product ? imageOf(product) : null}
      gallery={gallery}
      price={product ? effectivePrice(product) : 0}
      quantity={quantity}
      closed={closed}
      accent={accent}
      onAdd={() => product && onAdd(product)}
      onIncrease={onIncrease}
      onDecrease={onDecrease}
      alwaysDark={alwaysDark}
    />
  )
}
