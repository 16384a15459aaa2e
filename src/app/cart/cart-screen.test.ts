/*
 * Checks the cart screen's calculations on lines and store records built in memory, with no
 * backend. The first group covers the delivery estimate, its label and the signature that decides
 * when store info is loaded again; the second covers the minimum order and how much of it is
 * missing.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine } from '@/state/cart-store'
import { deliveryEstimate, storeDeliveryLabel, storeKeysSignature, storeMinimum } from './cart-screen'

/**
 * Each line costs 1000 per unit unless a case overrides the price, so two units make 2000.
 */
const line = (id: string, merchant: string, quantity = 1): CartLine => ({
  id,
  name: id,
  price: 1000,
  image_url: '',
  merchant_id: merchant,
  quantity,
})

describe('cart screen estimate', () => {
  // Covers the forms a fee can take: a number, numeric text, a listed fee that free delivery
  // overrides, and text that is no number and counts as 0.
  const info = {
    a: { id: 'a', shop_name: 'A', delivery_fee: 1500, is_delivery_free: false },
    b: { id: 'b', shop_name: 'B', delivery_fee: '2000', is_delivery_free: false },
    free: { id: 'free', shop_name: 'F', delivery_fee: 3000, is_delivery_free: true },
    odd: { id: 'odd', shop_name: 'O', delivery_fee: 'n/a', is_delivery_free: false },
  }

  // Fees are added once per store, not per unit: 1500 + 2000 = 3500 although the second line has
  // quantity 3. A line without a store or without loaded info adds nothing.
  it.each([
    [[line('1', 'a'), line('2', 'b', 3)], 3500],
    [[line('1', 'a'), line('2', 'free')], 1500],
    [[line('1', 'a'), line('2', '')], 1500],
    [[line('1', 'odd')], 0],
    [[line('1', 'not-loaded-yet')], 0],
  ])('lines %# → %d', (items, total) => {
    expect(deliveryEstimate(items, info)).toBe(total)
  })

  it('labels free delivery and listed fees', () => {
    expect(storeDeliveryLabel(info.free)).toBe('توصيل مجاني')
    expect(storeDeliveryLabel(info.b)).toBe('توصيل: 2,000 د.ع')
  })

  it('reloads store info only when the set of stores changes', () => {
    // Order, quantities and the line without a store must not affect the signature; dropping store
    // `b` must.
    const before = storeKeysSignature([line('1', 'b'), line('2', 'a'), line('3', '')])
    expect(storeKeysSignature([line('2', 'a', 5), line('1', 'b', 2)])).toBe(before)
    expect(storeKeysSignature([line('2', 'a')])).not.toBe(before)
  })
})

describe('store minimum in the cart', () => {
  const info = (min: number | string | null) => ({
    id: 'a',
    shop_name: 'A',
    delivery_fee: 0,
    is_delivery_free: true,
    min_order_value: min,
  })
  // A minimum of 3500 against 2 × 1000 leaves 1500 missing. In the fractional case 3 × 0.3 + 0.1
  // reaches 1 apart from binary noise, which must not show as a missing amount.
  it.each<
    [
      string,
      CartLine[],
      number | string | null,
      { text: string; missing: number; missingText: string | null } | null,
    ]
  >([
    ['no minimum', [line('1', 'a')], null, null],
    ['zero minimum', [line('1', 'a')], 0, null],
    [
      'short of it',
      [line('1', 'a', 2)],
      '3500',
      {
        text: 'الحد الأدنى للطلب: 3,500 د.ع',
        missing: 1500,
        missingText: 'ينقصك 1,500 د.ع للوصول إلى الحد الأدنى',
      },
    ],
    [
      'met exactly',
      [line('1', 'a', 3)],
      3000,
      { text: 'الحد الأدنى للطلب: 3,000 د.ع', missing: 0, missingText: null },
    ],
    [
      'fractional prices that reach it',
      [
        { ...line('1', 'a', 3), price: 0.1 + 0.2 },
        { ...line('2', 'a', 1), price: 0.1 },
      ],
      1,
      { text: 'الحد الأدنى للطلب: 1 د.ع', missing: 0, missingText: null },
    ],
  ])('%s', (_, lines, min, expected) => {
    expect(storeMinimum(lines, info(min))).toEqual(expected)
  })

  it('a store whose info has not arrived shows none yet', () => {
    // Missing info is treated as a minimum of 0, which gives null.
    expect(storeMinimum([line('1', 'a')], undefined)).toBeNull()
  })
})
