// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RatingSheet } from './RatingSheet'

// Unmounts the sheet after each test; one left over would give the single-match lookups of the
// next test two results.
afterEach(cleanup)

/**
 * Waits one zero-delay timer inside act, so promise callbacks already due and the state updates
 * they cause are done before the next expectation.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)))
const target = { orderId: 'o1', driverName: 'علي' }

describe('rating sheet', () => {
  it('sends nothing without a star; a refused send keeps the stars and the comment with the error', async () => {
    // The error text here is expected nowhere on screen: the form ignores the cause and shows its
    // one fixed message.
    const onSend = vi.fn().mockRejectedValueOnce(new Error('ALREADY_RATED'))
    const onRated = vi.fn()
    render(<RatingSheet target={target} onClose={() => {}} onSend={onSend} onRated={onRated} />)
    await settle()
    expect(screen.getByText('كيف كانت رحلتك مع علي؟')).toBeTruthy()

    fireEvent.click(screen.getByRole('button', { name: 'إرسال التقييم' }))
    // No settle is needed before this: with no star chosen the form sets its error before reaching
    // any await.
    expect(screen.getByRole('alert').textContent).toBe('اختر تقييماً من 1 إلى 5 نجوم.')
    expect(onSend).not.toHaveBeenCalled()

    fireEvent.click(screen.getByRole('radio', { name: '4 نجوم' }))
    fireEvent.change(screen.getByLabelText(/^تعليق/), { target: { value: ' سريع ' } })
    fireEvent.click(screen.getByRole('button', { name: 'إرسال التقييم' }))
    await settle()
    // The spaces around the comment arrive as typed, so the form does no trimming of its own.
    expect(onSend).toHaveBeenCalledWith('o1', 4, ' سريع ')
    expect(screen.getByRole('alert').textContent).toBe('تعذر إرسال التقييم، حاول مجدداً.')
    expect(onRated).not.toHaveBeenCalled()
    expect((screen.getByRole('radio', { name: '4 نجوم' }) as HTMLInputElement).checked).toBe(true)
    expect((screen.getByLabelText(/^تعليق/) as HTMLTextAreaElement).value).toBe(' سريع ')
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
    // The mock leaves the target prop unchanged, so the sheet stays open and the same render can
    // go on to send a rating.
    expect(onClose).toHaveBeenCalledTimes(1)
    fireEvent.click(screen.getByRole('radio', { name: '5 نجوم' }))
    fireEvent.click(screen.getByRole('button', { name: 'إرسال التقييم' }))
    await settle()
    expect(onRated).toHaveBeenCalledWith('o2')
  })

  it('the stars are one radio group; Escape answers like "لاحقاً" except while sending', async () => {
    // Holds the resolver of the pending send, so the test decides when sending ends.
    let finish: () => void = () => {}
    const onSend = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const onClose = vi.fn()
    render(<RatingSheet target={target} onClose={onClose} onSend={onSend} onRated={() => {}} />)
    await settle()
    const stars = screen.getAllByRole('radio')
    expect(stars).toHaveLength(5)
    // A shared name is what makes the browser treat radios as one group; five inputs must
    // therefore yield one distinct name.
    expect(new Set(stars.map((s) => (s as HTMLInputElement).name)).size).toBe(1)
    expect(screen.getByRole('group', { name: 'التقييم' })).toBeTruthy()
    fireEvent.keyDown(document, { key: 'Escape' })
    expect(onClose).toHaveBeenCalledTimes(1)
    fireEvent.click(screen.getByRole('radio', { name: '3 نجوم' }))
    fireEvent.click(screen.getByRole('button', { name: 'إرسال التقييم' }))
    await settle()
    fireEvent.keyDown(document, { key: 'Escape' })
    // Still 1, from the Escape before sending: the second Escape found no back handler while the
    // send was pending.
    expect(onClose).toHaveBeenCalledTimes(1)
    // Ends the send inside act, so the form's last state updates happen before the test finishes.
    await act(async () => finish())
  })
})
