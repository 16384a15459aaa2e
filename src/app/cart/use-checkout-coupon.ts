/**
 * Checkout's coupon section: a typed code checked against the cart's stores, and checked again when
 * the lines it was worked out on change.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { useMutation } from '@tanstack/react-query'
import { useEffect, type RefObject } from 'react'
import { useCartStore, type CartLine } from '@/state/cart-store'
import { checkCoupon } from './checkout-actions'
import { validateCouponAcrossStores } from './checkout-data'
import type { CheckoutDispatch, CheckoutForm } from './checkout-form'

export const linesKeyOf = (lines: readonly Pick<CartLine, 'id' | 'price' | 'quantity'>[]) =>
  lines.map((l) => `${l.id}:${l.price}:${l.quantity}`).join(',')

export interface CouponSectionInput {
  client: SupabaseClient
  form: CheckoutForm
  dispatch: CheckoutDispatch
  items: readonly CartLine[]
  /** The discount the invoice gives for the applied coupon. */
  discount: number
  /** A confirmation under way: the coupon waits for its outcome before being checked again. */
  confirming: boolean
  /**
   * The lines a coupon's discount was worked out on: a change of them (a refreshed price, a removed
   * line) works it out again, or the checkout would show a discount the backend does not give.
   */
  couponLines: RefObject<string | null>
}

export function useCouponSection({
  client,
  form,
  dispatch,
  items,
  discount,
  confirming,
  couponLines,
}: CouponSectionInput) {
  const linesKey = linesKeyOf(items)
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

  const recheckCoupon = couponRecheck.mutate
  const busy = confirming || couponCheck.isPending || couponRecheck.isPending
  useEffect(() => {
    if (!form.coupon || busy || couponLines.current === linesKey) return
    recheckCoupon({ code: form.coupon.code, lines: useCartStore.getState().items })
  }, [form.coupon, busy, linesKey, recheckCoupon, couponLines])

  return {
    couponInput: form.couponInput,
    typeCoupon: (value: string) => dispatch({ type: 'typeCoupon', value }),
    couponError: form.couponError,
    coupon: form.coupon,
    discount,
    couponChecking: couponCheck.isPending,
    applyCoupon: async () => {
      const code = form.couponInput.trim()
      if (!code || couponCheck.isPending) return
      await couponCheck.mutateAsync({ code, lines: useCartStore.getState().items })
    },
    removeCoupon: () => dispatch({ type: 'removeCoupon' }),
  }
}

export type CouponSection = ReturnType<typeof useCouponSection>
