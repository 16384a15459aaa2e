/**
 * Checkout's confirmation, behind the confirm bar: the whole form and the quotes the invoice shows,
 * checked and placed as one, with the cart refreshed and the fees asked again when the backend
 * refuses them.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { onlineManager, useMutation, useQueryClient, type QueryKey } from '@tanstack/react-query'
import type { RefObject } from 'react'
import { useNavigate } from 'react-router'
import { getPlatform } from '@/core/platform'
import { useCartStore } from '@/state/cart-store'
import { confirmCheckout, type ConfirmInput } from './checkout-actions'
import type { CheckoutDispatch, CheckoutForm } from './checkout-form'
import type { Quotes, StoreRecords } from './checkout-rules'
import type { PlacementDeps } from './placement'
import { linesKeyOf } from './use-checkout-coupon'

export interface ConfirmationInput {
  client: SupabaseClient
  userId: PlacementDeps['userId']
  refreshCart: PlacementDeps['refreshCart']
  form: CheckoutForm
  dispatch: CheckoutDispatch
  stores: StoreRecords
  quotes: Quotes
  /** Where the quotes the invoice shows are cached: fees asked again replace them there. */
  quotesKey: QueryKey
  needing: ReadonlySet<string>
  leadMinutes: number
  maxDaysAhead: number
  savedAddressCount: ConfirmInput['savedAddressCount']
  /** The lines the applied coupon was last worked out on (see the coupon section). */
  couponLines: RefObject<string | null>
}

export function useConfirmation({
  client,
  userId,
  refreshCart,
  form,
  dispatch,
  stores,
  quotes,
  quotesKey,
  needing,
  leadMinutes,
  maxDaysAhead,
  savedAddressCount,
  couponLines,
}: ConfirmationInput) {
  const navigate = useNavigate()
  const queryClient = useQueryClient()
  const clearCart = useCartStore((s) => s.clearCart)
  const confirmation = useMutation({
    mutationFn: () =>
      confirmCheckout(
        {
          client,
          platform: getPlatform(),
          userId,
          clearCart,
          refreshCart,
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
          savedAddressCount,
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

  return {
    submitting: confirmation.isPending,
    confirm: async () => {
      if (confirmation.isPending) return
      await confirmation.mutateAsync()
    },
  }
}
