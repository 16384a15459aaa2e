// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { orderStatusBadge } from '@/core/order-status'
import { StatusBadge } from './StatusBadge'

// Every render goes into the same document, so a badge left over from one case could make
// getByText find two matches and throw in the next.
afterEach(cleanup)

describe('orderStatusBadge', () => {
  // The rows after the known statuses pin the fallbacks: an unknown value is its own label in the
  // neutral tone, matching is case-sensitive ('Pending' is unknown), a name inherited from
  // Object.prototype does not count as a known status, and blank or missing values share one
  // label.
  it.each([
    ['pending', 'قيد الانتظار', 'pending'],
    ['accepted', 'جاري التحضير', 'progress'],
    ['ready', 'جاهز بالمتجر', 'progress'],
    ['out_for_delivery', 'بالطريق إليك', 'progress'],
    ['delivered', 'واصل وسالم', 'success'],
    ['delivery_failed', 'جاري إعادة ترتيب التوصيل', 'progress'],
    ['cancelled', 'ملغي', 'danger'],
    ['rejected', 'مرفوض', 'danger'],
    ['on_hold', 'on_hold', 'neutral'],
    ['Pending', 'Pending', 'neutral'],
    ['hasOwnProperty', 'hasOwnProperty', 'neutral'],
    ['', 'غير معروف', 'neutral'],
    ['   ', 'غير معروف', 'neutral'],
    [null, 'غير معروف', 'neutral'],
    [undefined, 'غير معروف', 'neutral'],
  ])('%j → %s (%s)', (status, label, tone) => {
    expect(orderStatusBadge(status)).toEqual({ label, tone })
  })
})

describe('StatusBadge', () => {
  it.each([
    ['pending', 'قيد الانتظار', 'pending', 'text-pending'],
    ['out_for_delivery', 'بالطريق إليك', 'progress', 'text-progress'],
    ['delivered', 'واصل وسالم', 'success', 'text-success'],
    ['cancelled', 'ملغي', 'danger', 'text-danger'],
    ['mystery', 'mystery', 'neutral', 'text-neutral'],
    [null, 'غير معروف', 'neutral', 'text-neutral'],
  ])('draws %j as "%s" in the %s tone', (status, label, tone, textClass) => {
    render(<StatusBadge status={status} />)
    // The label sits in an inner bdi element, so the search climbs to the badge element that
    // carries the tone and the classes.
    const badge = screen.getByText(label).closest('[data-tone]') as HTMLElement
    expect(badge.dataset.tone).toBe(tone)
    expect(badge.classList).toContain(textClass)
  })

  it('draws progress in indigo on the orders list', () => {
    // 'ready' maps to the progress tone, the one tone progressShade affects.
    render(<StatusBadge status="ready" progressShade="indigo" />)
    const badge = screen.getByText('جاهز بالمتجر').closest('[data-tone]') as HTMLElement
    // A prefix is matched on the whole class string, because the real class goes on with a
    // fallback colour and an opacity.
    expect(badge.className).toContain('text-[var(--color-indigo')
    expect(badge.classList).not.toContain('text-progress')
  })

  it('shows the icon its caller gives, for an unknown or missing status too', () => {
    const { rerender } = render(<StatusBadge status="pending" icon={<i data-testid="icon" />} />)
    expect(screen.queryByTestId('icon')).not.toBeNull()
    rerender(<StatusBadge status="whatever" icon={<i data-testid="icon" />} />)
    expect(screen.queryByTestId('icon')).not.toBeNull()
    // The badge draws whatever icon it is given, whatever the status; here it disappears because
    // the prop is left out.
    rerender(<StatusBadge status={null} />)
    expect(screen.queryByTestId('icon')).toBeNull()
  })
})
