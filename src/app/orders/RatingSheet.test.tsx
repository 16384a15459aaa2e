// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RatingSheet } from './RatingSheet'

// Unmounts the rendered sheet after each test, so the single-match queries of the next test, which
// throw on two matches, find one sheet only.
afterEach(cleanup)

/**
 * Waits one timer turn inside act, so the promise steps after a mocked onSend and the state
 * updates they cause are applied before the next assertion.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)))
const target = { orderId: 'o1', driverName: 'علي' }

describe('rating sheet', () => {
  it('sends nothing without a star; a refused send keeps the stars and the comment with the error', async () => {
    // Only the first call rejects. The click without a star must not use it up, so the rejection
    // meets the later send with 4 stars.
    const onSend = vi.fn().mockRejectedValueOnce(new Error('ALREADY_RATED'))
    const onRated = vi.fn()
    render(<RatingSheet target={target} onClose={() => {}} onSend={onSend} onRated={onRated} />)
    await settle()
    expect(screen.getByText('كيف كانت رحلتك مع علي؟')).toBeTruthy()

    fireEvent.click(screen.getByRole('button', { name: 'إرسال التقييم' }))
    // Needs no settle: the star check in the form runs before its first await, so the alert is
    // there right after the click.
    expect(screen.getByRole('alert').textContent).toBe('اختر تقييماً من 1 إلى 5 نجوم.')
    expect(onSend).not.toHaveBeenCalled()

    fireEvent.click(screen.getByRole('button', { name: '4 نجوم' }))
    fireEvent.change(screen.getByLabelText('تعليق'), { target: { value: ' سريع ' } })
    fireEvent.click(screen.getByRole('button', { name: 'إرسال التقييم' }))
    await settle()
    // The comment arrives with its outer spaces, because the form passes the typed text on
    // untrimmed.
    expect(onSend).toHaveBeenCalledWith('o1', 4, ' سريع ')
    expect(screen.getByRole('alert').textContent).toBe('تعذر إرسال التقييم، حاول مجدداً.')
    expect(onRated).not.toHaveBeenCalled()
    expect(screen.getByRole('button', { name: '4 نجوم' }).getAttribute('aria-pressed')).toBe('true')
    expect((screen.getByLabelText('تعليق') as HTMLTextAreaElement).value).toBe(' سريع ')
  })

  it('a successful send reports the order rated; "لاحقاً" closes without sending', async () => {
    const onSend = vi.fn().mockResolvedValue(undefined)
    const onRated = vi.fn()
    const onClose = vi.fn()
    render(
      <RatingSheet
        target={{ orderId: 'o2', driverName: null }}
        onClose={onClose}
        onSend={onSend}
        onRated={onRated}
      />,
    )
    await settle()
    expect(screen.getByText('كيف كانت رحلتك مع الكابتن؟')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'لاحقاً' }))
    // onClose is a mock that leaves target set, so the form stays mounted and the same test can go
    // on to rate.
    expect(onClose).toHaveBeenCalledTimes(1)
    fireEvent.click(screen.getByRole('button', { name: '5 نجوم' }))
    fireEvent.click(screen.getByRole('button', { name: 'إرسال التقييم' }))
    await settle()
    expect(onRated).toHaveBeenCalledWith('o2')
  })
})
