/*
 * Renders the cart by joining two sources: the lines kept in the shared cart store, and the store
 * details read from the backend for the stores those lines belong to. The lines decide which
 * stores are read, and the details come back as names, fees, minimums and a delivery estimate. It
 * waits for the saved cart first, then for the store read, and only then decides between the empty
 * state and the full layout. A failed read becomes a notice above a cart that still works. Rows
 * write straight to the cart store, whose subscriptions bring the new lines back through the
 * screen.
 */
import { AlertTriangle, ArrowLeft, ShoppingBag, Store, Trash2, Truck } from 'lucide-react'
import { keepPreviousData, useQuery } from '@tanstack/react-query'
import { useMemo } from 'react'
import { useNavigate } from 'react-router'
import { supabase } from '@/core/backend/client'
import { cn, QuantityStepper, Spinner } from '@/components/ui'
import { CartChangesNotice } from './CartChangesNotice'
import { useCartRefresh } from './use-cart-refresh'
import { CATALOGUE_QUERY_OPTIONS, waitsForConnection } from '@/core/query'
import { cartKeys } from './query-keys'
import {
  groupByStore,
  UNKNOWN_STORE_KEY,
  useCartHydrated,
  useCartStore,
  type CartLine,
} from '@/state/cart-store'
import { formatIQD } from '@/core/money'
import {
  deliveryEstimate,
  loadCartStoreInfo,
  storeDeliveryLabel,
  storeKeysSignature,
  storeMinimum,
  type StoreInfoMap,
  type StoreMinimum,
} from './cart-screen'

/**
 * A single shared object, so the fallback keeps the same identity between renders. Looking up a
 * store in it gives undefined, which the cards treat as details that have not arrived.
 */
const NO_INFO: StoreInfoMap = {}

/** `/cart`: the cart grouped by store with an indicative delivery estimate. */
export function CartScreen() {
  const navigate = useNavigate()
  // False until the saved cart has been loaded. It holds back both the store read and the empty
  // state, because the items seen before that point may not be the real cart.
  const hydrated = useCartHydrated()
  const items = useCartStore((s) => s.items)
  const clearCart = useCartStore((s) => s.clearCart)
  // Called above the early returns, as hooks must be. Its notice is placed in the empty layout as
  // well as the full one, so it can still be seen when no lines are left.
  const refresh = useCartRefresh(supabase)

  // A string compares by value, while the items array is replaced when a quantity changes.
  // Memoising on the string keeps the same ids array as long as the signature is equal, so
  // stepping a product from 1 to 2 does not make a new list.
  const signature = storeKeysSignature(items)
  // With the keys store-a and store-b joined by a comma, this gives two ids. The empty case needs
  // its own branch: splitting an empty string yields one blank id, the length would be 1, and the
  // query would run for a cart without stores.
  const ids = useMemo(() => (signature ? signature.split(',') : []), [signature])
  // The ids are part of the key, so a cart with another set of stores is another query and is read
  // afresh, while a return to an earlier set can be answered from the cache.
  const storesRead = useQuery({
    queryKey: cartKeys.cartStores(ids),
    queryFn: async () => {
      // The loader reports failure in its result instead of throwing. TanStack Query counts only a
      // rejected promise as a failure, so without the throw there would be no retry, no error
      // state and no notice.
      const result = await loadCartStoreInfo(supabase, ids)
      if (!result.ok) throw new Error(result.error)
      return result.info
    },
    enabled: hydrated && ids.length > 0,
    // the stores already shown stay while a changed cart's stores are read
    placeholderData: keepPreviousData,
    // kept on the device with the catalogue: the cart opens offline with its stores' names and fees
    ...CATALOGUE_QUERY_OPTIONS,
  })
  // Data is undefined until a read succeeds or earlier data stands in for it. The fallback lets
  // the code below look stores up without a check of its own.
  const info = storesRead.data ?? NO_INFO
  // offline with nothing kept the lines still show, the stores' details missing until back online
  const loading = ids.length > 0 && storesRead.isPending && !waitsForConnection(storesRead)
  // The thrown message, shown after the fixed sentence in the notice. When a repeated read of the
  // same stores fails, the query keeps its earlier data, so the notice can stand above names and
  // fees that were already loaded.
  const error = storesRead.isError ? storesRead.error.message : null

  const groups = useMemo(() => groupByStore(items), [items])
  // The selector returns a number, so this subscription asks for a render only when the sum
  // changes. The sum is not rounded: 562.5 + 1000 + 250 is shown as 1,812.5.
  const productsTotal = useCartStore((s) => s.getTotalPrice())
  // Needs both the lines and the store details. With no details at all it comes to 0, and the
  // final total then equals the products total.
  const delivery = deliveryEstimate(items, info)

  // Must come before the empty check, or a cart still being loaded would flash as empty. The
  // loading flag also asks for at least one id, because a disabled query stays pending and a cart
  // opened empty would otherwise never leave the spinner.
  if (!hydrated || loading) {
    return (
      <div className="flex flex-1 items-center justify-center p-10">
        <Spinner size="lg" label="جاري التحميل..." />
      </div>
    )
  }

  // Reached as soon as the last line goes, whether by a row's remove button or by clearing the
  // cart, since both change the items this screen subscribes to.
  if (items.length === 0) {
    return (
      <div
        className="flex flex-1 flex-col items-center justify-center gap-3 p-8 text-center"
        data-testid="cart-empty"
      >
        <CartChangesNotice notice={refresh.notice} onClose={refresh.dismissNotice} />
        <span className="flex h-20 w-20 items-center justify-center rounded-full bg-brand-soft text-brand">
          <ShoppingBag className="h-10 w-10" aria-hidden="true" />
        </span>
        <h1 className="text-lg font-bold">سلتك فارغة</h1>
        <p className="text-sm text-muted">لم تقم بإضافة أي منتجات إلى السلة بعد.</p>
        <button
          type="button"
          onClick={() => navigate('/')}
          className="mt-2 h-11 rounded-control bg-brand px-6 text-sm font-bold text-on-brand shadow-brand"
        >
          تصفح المتاجر
        </button>
      </div>
    )
  }

  // The bottom padding keeps the last card clear of the fixed totals bar. The checkout button
  // depends on neither the store read nor the minimums: a failed read or an amount still missing
  // is displayed, but the button goes on to checkout all the same.
  return (
    <div className="flex flex-1 flex-col pb-56">
      <header
        data-fixed-bar="top"
        className="sticky top-0 z-(--z-header) flex items-center justify-between border-b border-line bg-canvas/95 px-4 pb-3 pt-[max(0.75rem,env(safe-area-inset-top))] backdrop-blur"
      >
        <h1 className="text-lg font-bold">سلة المشتريات</h1>
        <button
          type="button"
          onClick={clearCart}
          className="hit-area relative flex h-9 items-center gap-1.5 rounded-xl px-3 text-sm font-medium text-danger hover:bg-danger/10"
        >
          <Trash2 className="h-4 w-4" aria-hidden="true" /> تفريغ السلة
        </button>
      </header>

      <CartChangesNotice notice={refresh.notice} onClose={refresh.dismissNotice} />

      {error && (
        <div className="mx-4 mt-4 rounded-2xl border border-danger/30 bg-danger/10 p-3 text-sm" role="alert">
          <p className="flex items-center gap-1.5 font-bold text-danger">
            <AlertTriangle className="h-4 w-4" aria-hidden="true" /> تعذر تحميل بيانات المتجر
          </p>
          <p className="mt-1 text-muted">قد يكون رسم التوصيل المعروض أدناه غير دقيق. {error}</p>
          <button
            type="button"
            onClick={() => void storesRead.refetch()}
            className="hit-area relative mt-2 h-9 rounded-xl border border-danger/40 px-3 font-medium text-danger"
          >
            إعادة المحاولة
          </button>
        </div>
      )}

      <div className="flex flex-col gap-4 p-4">
        {groups.map((group) => {
          // Undefined covers two cases: lines grouped under the unknown key, which is no store id
          // to look up, and stores whose details are not in the map. Both show the loading text as
          // the name, leave out the fee and pass undefined on to the minimum.
          const store = group.storeKey === UNKNOWN_STORE_KEY ? undefined : info[group.storeKey]
          return (
            <section
              key={group.storeKey}
              className="overflow-hidden rounded-card border border-line bg-surface shadow-card"
              data-testid="cart-group"
            >
              <div className="flex items-center justify-between gap-2 border-b border-line bg-surface-2/60 px-4 py-3">
                <span className="flex min-w-0 items-center gap-2 font-bold">
                  <Store className="h-4 w-4 shrink-0 text-brand" aria-hidden="true" />
                  <span className="truncate">{store?.shop_name ?? 'جاري التحميل...'}</span>
                </span>
                {store && (
                  <span className="flex shrink-0 items-center gap-1 text-xs text-muted">
                    <Truck className="h-3.5 w-3.5" aria-hidden="true" /> {storeDeliveryLabel(store)}
                  </span>
                )}
              </div>
              <ul className="divide-y divide-line">
                {group.lines.map((line) => (
                  <CartRow key={line.id} line={line} />
                ))}
              </ul>
              <MinimumNote minimum={storeMinimum(group.lines, store)} />
            </section>
          )
        })}
      </div>

      <div
        data-fixed-bar="bottom"
        className="fixed inset-x-0 bottom-(--bottom-nav-space) z-(--z-header) mx-auto w-full max-w-(--column-width) border-t border-line bg-surface/95 px-4 pb-3 pt-3 shadow-raised backdrop-blur"
      >
        <dl className="flex flex-col gap-1.5 text-sm">
          <div className="flex justify-between">
            <dt className="text-muted">مجموع المنتجات:</dt>
            <dd className="tabular font-medium" data-testid="cart-products-total">
              {formatIQD(productsTotal)}
            </dd>
          </div>
          <div className="flex justify-between">
            <dt className="text-muted">أجور التوصيل المجمعة:</dt>
            <dd className="tabular font-medium" data-testid="cart-delivery-total">
              {formatIQD(delivery)}
            </dd>
          </div>
          <div className="flex justify-between border-t border-line pt-1.5 text-base">
            <dt className="font-bold">الإجمالي النهائي:</dt>
            <dd className="tabular font-bold text-brand" data-testid="cart-final-total">
              {formatIQD(productsTotal + delivery)}
            </dd>
          </div>
        </dl>
        <button
          type="button"
          onClick={() => navigate('/cart/checkout')}
          className="mt-3 flex h-12 w-full items-center justify-center gap-2 rounded-control bg-brand text-base font-bold text-on-brand shadow-brand"
        >
          استمرار للدفع <ArrowLeft className="h-5 w-5" aria-hidden="true" />
        </button>
      </div>
    </div>
  )
}

/**
 * Gets its line from the parent and takes only actions from the cart store, each called with the
 * line id. With quantity 2, one decrease gives 1; at 1 the stepper offers removal in place of a
 * further decrease.
 */
function CartRow({ line }: { line: CartLine }) {
  const increase = useCartStore((s) => s.increaseQuantity)
  const decrease = useCartStore((s) => s.decreaseQuantity)
  const remove = useCartStore((s) => s.removeItem)
  // A blank image address falls through to the bag icon, so no image element is made without a
  // source.
  return (
    <li className="flex items-center gap-3 px-4 py-3" data-testid="cart-line">
      <div className="flex h-14 w-14 shrink-0 items-center justify-center overflow-hidden rounded-xl bg-surface-2 text-subtle">
        {line.image_url ? (
          <img src={line.image_url} alt={line.name} className="h-full w-full object-cover" />
        ) : (
          <ShoppingBag className="h-6 w-6" aria-hidden="true" />
        )}
      </div>
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-bold">{line.name}</p>
        <p className="tabular text-xs text-muted">{formatIQD(line.price)}</p>
      </div>
      <QuantityStepper
        quantity={line.quantity}
        onIncrease={() => increase(line.id)}
        onDecrease={() => decrease(line.id)}
        onRemove={() => remove(line.id)}
        hitArea
      />
    </li>
  )
}

/**
 * Shows nothing when the store has no minimum to report. Otherwise the minimum is stated either
 * way, and the presence of the missing text alone decides the highlight and the second phrase; the
 * raw missing value goes only into the data attribute.
 */
function MinimumNote({ minimum }: { minimum: StoreMinimum | null }) {
  if (!minimum) return null
  return (
    <p
      className={cn(
        'flex flex-wrap items-center justify-between gap-x-3 gap-y-0.5 border-t border-line px-4 py-2 text-xs',
        minimum.missingText ? 'bg-pending/10 text-pending' : 'text-muted',
      )}
      data-testid="cart-minimum"
      data-missing={minimum.missing}
    >
      <span>{minimum.text}</span>
      {minimum.missingText && <span className="font-semibold">{minimum.missingText}</span>}
    </p>
  )
}
