/*
 * Table-driven checks of two pure functions: a path goes in, and the lit tab or the bar's
 * visibility comes out, with no router or rendering involved.
 */
import { describe, expect, it } from 'vitest'
import { activeTab, showsBottomNav } from './bottom-nav'

describe('activeTab', () => {
  it.each([
    ['/', '/'],
    ['/orders', '/orders'],
    ['/orders/detail', '/orders'],
    ['/orders/', '/orders'],
    ['/ordersx', null],
    ['/cart', '/cart'],
    ['/cart/checkout', '/cart'],
    ['/notifications', '/notifications'],
    ['/profile/rewards', '/profile'],
    ['/restaurants', null],
    ['/store/abc', null],
  ])('%s → %s', (path, tab) => {
    expect(activeTab(path)).toBe(tab)
  })
})

describe('showsBottomNav', () => {
  // Handles are scanned from the end, so false then true gives true for `/cart`; entries without a
  // boolean `bottomNav`, such as null or 'x', are passed over and the path decides.
  it.each([
    ['/', [], true],
    ['/orders', [], true],
    ['/cart/', [], true],
    ['/cart/checkout', [], false],
    ['/profile/edit', [], false],
    ['/store/1', [], false],
    ['/restaurants', [{ bottomNav: true }], true],
    ['/cart', [undefined, { bottomNav: false }], false],
    ['/cart', [{ bottomNav: false }, { bottomNav: true }], true],
    ['/search', [null, 'x'], false],
  ])('%s with handles %j → %s', (path, handles, expected) => {
    expect(showsBottomNav(path, handles)).toBe(expected)
  })
})
