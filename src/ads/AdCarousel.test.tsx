/*
 * Mounts the ad carousel in a memory router and query client against the test backend, then checks
 * it from the outside: cards, dots, focus, copying, navigation and the room it takes. `show` swaps
 * in a fake platform, an anonymous client and a fixed region before rendering, because the
 * component reads them while it renders and mounts. Tests wait for the ads to arrive, act through
 * DOM events, then read the DOM, the route or the fake platform. The swaps are module-wide, so the
 * teardown undoes them after every test.
 */
import '@/testing/dom-setup'
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { StrictMode } from 'react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setSupabaseClientForTests } from '@/core/backend/client'
import { setPlatformForTests } from '@/core/platform'
import { FakePlatform } from '@/testing/platform'
import { useLocationStore } from '@/location'
import { useTestBackend } from '@/testing/backend'
import { renderWithQuery } from '@/testing/query'
import { AdCarousel, NO_OFFERS_TEXT } from './AdCarousel'

const backend = useTestBackend()
/**
 * Replaced by each call of `show`, so read it only after that call.
 */
let platform: FakePlatform

afterEach(() => {
  // Unmounting comes first: the carousel clears its copy timer on unmount, and must do so while
  // the clock that created the timer is still installed.
  cleanup()
  vi.useRealTimers()
  setPlatformForTests(null)
  setSupabaseClientForTests(null)
})

/**
 * A memory router leaves the window's address alone, so the path is read from inside the router.
 * The `*` route keeps carousel and path mounted after a navigation.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>
}

function show(
  props: Parameters<typeof AdCarousel>[0],
  region = { governorate_id: 1, city_id: 1, area_id: null },
) {
  platform = new FakePlatform('web')
  setPlatformForTests(platform)
  setSupabaseClientForTests(backend.anon())
  useLocationStore.setState({
    ...region,
    governorate: 'بغداد',
    city: 'الرصافة',
    area: null,
    isLoading: false,
  })
  // the app renders under StrictMode, whose remount must not leave the carousel dead
  return renderWithQuery(
    <StrictMode>
      <MemoryRouter initialEntries={['/']}>
        <Routes>
          <Route
            path="*"
            element={
              <>
                <AdCarousel {...props} />
                <Where />
              </>
            }
          />
        </Routes>
      </MemoryRouter>
    </StrictMode>,
  )
}

const where = () => screen.getByTestId('where').textContent

describe('AdCarousel', () => {
  it('draws platform and image cards with a dot per ad, and the heading only with ads', async () => {
    show({ placement: 'home_screen', heading: <h2>عروض الزرفون</h2> })
    await screen.findByText('خصم 10% على كل المتاجر')
    expect(screen.getByText('عروض الزرفون')).toBeTruthy()
    const cards = screen.getAllByTestId('ad-card')
    expect(cards.map((c) => c.dataset.adKind)).toContain('image')
    // The anchored pattern leaves out buttons inside the cards, such as the coupon code.
    expect(screen.getAllByRole('button', { name: /^الذهاب للإعلان رقم \d+$/ })).toHaveLength(cards.length)
    fireEvent.click(screen.getByRole('button', { name: 'الذهاب للإعلان رقم 2' }))
    expect(screen.getByRole('button', { name: 'الذهاب للإعلان رقم 2' }).getAttribute('aria-current')).toBe(
      'true',
    )
  })

  it('keeps one Tab stop in the cards and one in the dots; the arrows step in reading order', async () => {
    show({ placement: 'home_screen' })
    await screen.findByText('خصم 10% على كل المتاجر')
    const dots = () => screen.getAllByRole('button', { name: /^الذهاب للإعلان رقم \d+$/ })
    const slides = () => screen.getAllByTestId('ad-card').map((c) => c.parentElement!)
    // Uses the selector by which the row's key handler finds its focus target, narrowed to what
    // Tab can reach.
    const inTabOrder = (root: HTMLElement) =>
      Array.from(root.querySelectorAll<HTMLElement>('[role="link"], button')).filter((el) => el.tabIndex >= 0)
    expect(dots().map((d) => d.tabIndex)).toEqual(dots().map((_, i) => (i === 0 ? 0 : -1)))
    expect(slides().slice(1).flatMap(inTabOrder)).toEqual([])
    dots()[0]!.focus()
    // right to left: the left arrow goes on to the next ad
    fireEvent.keyDown(dots()[0]!, { key: 'ArrowLeft' })
    // Right to left, ArrowLeft is a step of +1: 0 + 1 = 1. A tabIndex of -1 still accepts focus
    // from script, so the handler can focus the dot before it becomes the Tab stop.
    expect(document.activeElement).toBe(dots()[1])
    expect(dots()[1]!.getAttribute('aria-current')).toBe('true')
    expect(inTabOrder(slides()[1]!).length).toBeGreaterThan(0)
    expect(slides()[0]!.contains(document.activeElement)).toBe(false)
    const inSecond = inTabOrder(slides()[1]!)[0]!
    inSecond.focus()
    // ArrowRight is -1 here: 1 - 1 = 0. The event has to start inside the row, since the cards and
    // the dots each have their own key handler.
    fireEvent.keyDown(inSecond, { key: 'ArrowRight' })
    expect(slides()[0]!.contains(document.activeElement)).toBe(true)
    fireEvent.keyDown(document.activeElement!, { key: 'End' })
    expect(slides().at(-1)!.contains(document.activeElement)).toBe(true)
  })

  it('copying a code shows "تم النسخ" for 2000 ms and never follows the card', async () => {
    show({ placement: 'home_screen' })
    const copy = await screen.findByRole('button', { name: 'ZARFOON10' })
    // Faked only once the button is found, as `findByRole` itself waits on timers. Promises stay
    // real, so the clipboard write can settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The async `act` lets the clipboard promise resolve, and only then is the feedback timer
    // started.
    await act(async () => fireEvent.click(copy))
    expect(platform.clipboard.text).toBe('ZARFOON10')
    expect(screen.getByText('تم النسخ')).toBeTruthy()
    // 1999 ms is the last moment before the timer fires; the 1 ms below completes 2000.
    await act(async () => void vi.advanceTimersByTime(1999))
    expect(screen.getByText('تم النسخ')).toBeTruthy()
    await act(async () => void vi.advanceTimersByTime(1))
    expect(screen.queryByText('تم النسخ')).toBeNull()
    expect(where()).toBe('/')
  })

  it('a store campaign opens its store; an in-app path opens inside the app', async () => {
    show({ placement: 'home_screen' })
    fireEvent.click(await screen.findByRole('link', { name: /مشويات على الفحم/ }))
    expect(where()).toBe('/store/33bc4f21-4e95-5cf8-86ce-bd01186bb689')
    fireEvent.click(screen.getByRole('link', { name: /توصيل مجاني من هايبر المنصور/ }))
    expect(where()).toBe('/store/68e0dac3-859b-54f3-88ab-19fee66d3efe')
    // Internal links go through the router, so the platform's external opener must stay unused.
    expect(platform.links.opened).toEqual([])
  })

  it('a card with neither store nor address is not a link', async () => {
    show({ placement: 'home_screen' })
    // Without this wait the absence check below would pass on the placeholder, which has no links
    // either.
    await screen.findByText('خصم 10% على كل المتاجر')
    expect(screen.queryByRole('link', { name: 'خصم 10% على كل المتاجر' })).toBeNull()
  })

  it('keeps the room of a place without ads, heading and all, with a quiet notice', async () => {
    show({ placement: 'no_such_placement', heading: <h2>عنوان</h2> })
    await screen.findByText(NO_OFFERS_TEXT)
    // The placeholder holds the heading too, invisibly, so it counts only after the notice shows
    // that loading is over.
    expect(screen.getByText('عنوان')).toBeTruthy()
    expect(screen.queryAllByTestId('ad-card')).toHaveLength(0)
  })

  it('with filterShopIds of stores without ads it draws nothing at all', async () => {
    const { container } = show({
      placement: 'home_screen',
      heading: <h2>عنوان</h2>,
      filterShopIds: ['00000000-0000-0000-0000-000000000001'],
    })
    // The placeholder's dots row is `aria-hidden`, so its disappearance marks the end of loading;
    // before that, missing cards would prove nothing.
    await waitFor(() => expect(container.querySelector('[aria-hidden]')).toBeNull())
    expect(screen.queryByText('عنوان')).toBeNull()
    expect(screen.queryAllByTestId('ad-card')).toHaveLength(0)
  })
})

describe('a lone ad', () => {
  it('takes the dots’ room itself instead of leaving a blank band under it', async () => {
    // one store of the demo data with one ad on home
    const { container } = show({
      placement: 'home_screen',
      height: 176,
      filterShopIds: ['33bc4f21-4e95-5cf8-86ce-bd01186bb689'],
    })
    const card = await screen.findByTestId('ad-card')
    expect(screen.getAllByTestId('ad-card')).toHaveLength(1)
    expect(screen.queryAllByRole('button', { name: /^الذهاب للإعلان رقم/ })).toHaveLength(0)
    // 176 px of card and 44 of the dots' row: the same room the placeholder held, all of it card
    expect(card.style.minHeight).toBe('220px')
    const section = container.querySelector('[aria-roledescription="carousel"]')!
    // The row of cards must be the section's last child: even an empty dots row after it would
    // bring the blank band back.
    expect(section.lastElementChild?.contains(card)).toBe(true)
  })
})
