// @vitest-environment jsdom
import { isValidElement, type ReactNode } from 'react'
import type { RouteObject } from 'react-router'
import { describe, expect, it } from 'vitest'
import { ROUTE_MODULES } from './route-modules'
import { appRoutes } from './routes'
import { AccountCheckScreen } from './shell/AccountGate'
import { GuardedLayout } from './shell/GuardedLayout'
import { PlaceholderScreen } from './shell/PlaceholderScreen'
import { ScreenLoading } from './shell/RouteLoading'

interface Leaf {
  route: RouteObject
  /** The routes from the top down to the leaf itself. */
  chain: RouteObject[]
}

function leaves(routes: RouteObject[], above: RouteObject[] = []): Leaf[] {
  return routes.flatMap((route) =>
    route.children ? leaves(route.children, [...above, route]) : [{ route, chain: [...above, route] }],
  )
}

const isElementOf = (node: ReactNode, type: unknown) => isValidElement(node) && node.type === type
const all = leaves(appRoutes)
const screens = all.filter(
  ({ route }) => route.path !== '*' && !isElementOf(route.element, PlaceholderScreen),
)
const guarded = (leaf: Leaf) => leaf.chain.some((r) => isElementOf(r.element, GuardedLayout))
/** What the first start on this path draws while the screen's code arrives: the nearest fallback up the chain. */
const firstStartFallback = (leaf: Leaf) =>
  leaf.chain.findLast((r) => r.hydrateFallbackElement)?.hydrateFallbackElement

describe('route table', () => {
  it('holds the screens of every group', () => {
    expect(screens.map(({ route }) => route.path)).toEqual(
      expect.arrayContaining([
        '/',
        '/login',
        '/register',
        '/store/:id',
        '/cart',
        '/cart/checkout',
        '/shop/:username',
      ]),
    )
  })

  // a screen imported into the table itself would put its code, and everything it uses, into the start-up bundle
  it.each(screens.map((leaf) => [leaf.route.path, leaf] as const))(
    '%s is loaded on demand',
    async (_path, leaf) => {
      expect(leaf.route.element).toBeUndefined()
      expect(leaf.route.Component).toBeUndefined()
      expect(leaf.route.lazy).toBeTypeOf('function')
      const loaded = await (leaf.route.lazy as () => Promise<RouteObject>)()
      expect(typeof loaded.Component === 'function' || isValidElement(loaded.element)).toBe(true)
    },
  )

  // without a fallback the router draws nothing at all until the code has arrived
  it.each(screens.map((leaf) => [leaf.route.path, leaf] as const))(
    '%s shows its waiting state on a first start',
    (_path, leaf) => {
      expect(isElementOf(firstStartFallback(leaf), guarded(leaf) ? AccountCheckScreen : ScreenLoading)).toBe(
        true,
      )
    },
  )

  it('every route except sign-in, registration, password reset, profile completion, the payment simulator and not-found is guarded', () => {
    const open = all.filter((leaf) => !guarded(leaf)).map(({ route }) => route.path)
    expect(open.sort()).toEqual([
      '*',
      '/complete-profile',
      '/forgot-password',
      '/login',
      '/payment-simulator/:sessionId',
      '/register',
    ])
  })

  // the build preloads a deep link's screen and picks the start-up frame from this list
  it('names, for every screen, the module its route loads and whether it is public', async () => {
    expect(ROUTE_MODULES.map((r) => r.path).sort()).toEqual(screens.map(({ route }) => route.path).sort())
    for (const leaf of screens) {
      const listed = ROUTE_MODULES.find((r) => r.path === leaf.route.path)!
      expect(listed.public === true, listed.path).toBe(!guarded(leaf))
      const loaded = await (leaf.route.lazy as () => Promise<RouteObject>)()
      const shown = loaded.Component ?? (isValidElement(loaded.element) ? loaded.element.type : undefined)
      const module = (await import(/* @vite-ignore */ `../../${listed.module}`)) as Record<string, unknown>
      expect(Object.values(module), `${listed.path} loads ${listed.module}`).toContain(shown)
    }
  })
})
