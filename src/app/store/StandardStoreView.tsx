/*
 * Builds the page from three section hooks that read the same screen model, and hands each result
 * whole to the component that draws it. The menu section also feeds the product sheet, which sits
 * beside the menu and shows whichever product that section holds as open. The header hook and the
 * banner share one toast slot.
 */
import { useNavigate } from 'react-router'
import type { UseFavorites } from '@/state/favorites'
import { StoreCartBar, ToastBanner } from './StoreParts'
import { StoreProductSheet } from './StoreProductCard'
import { StoreHeader } from './StoreHeader'
import { StoreMenu } from './StoreMenu'
import { StoreReviews } from './StoreReviews'
import { useStoreHeader } from './use-store-header'
import { useStoreMenu } from './use-store-menu'
import { useStoreReviews } from './use-store-reviews'
import type { StoreScreenModel, ToastSlot } from './use-store-screen'

/** The standard presentation of a store: its header, its menu and its reviews. */
export function StandardStoreView({
  model,
  favorites,
  toast,
}: {
  model: StoreScreenModel
  favorites: UseFavorites
  toast: ToastSlot
}) {
  const navigate = useNavigate()
  const header = useStoreHeader(model, toast)
  const menu = useStoreMenu(model)
  const reviews = useStoreReviews(model)
  // The sheet gets the same closed flag, accent, picture lookup and add handler as the cards in
  // the menu, so the two cannot disagree about a product.
  const { family, accent, closed, imageOf, addToCart } = menu

  return (
    <div className="flex flex-1 flex-col pb-28" data-theme-family={family}>
      <ToastBanner slot={toast} />

      <StoreHeader m={header} favorites={favorites} onBack={() => navigate(-1)} />

      <StoreMenu m={menu} />

      <StoreReviews m={reviews} />

      <StoreProductSheet
        product={menu.sheetProduct}
        onClose={menu.closeSheet}
        closed={closed}
        accent={accent}
        imageOf={imageOf}
        onAdd={addToCart}
      />

      <StoreCartBar storeId={header.profile.id} accentBg={accent.bg} onOpen={() => navigate('/cart')} />
    </div>
  )
}
