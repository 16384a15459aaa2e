// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Dialog } from './Dialog'
import { Sheet } from './Sheet'

// Unmounting also runs each overlay's effect cleanup, which empties the module-level overlay stack
// and scroll lock count that the next test would otherwise inherit.
afterEach(cleanup)

/**
 * The zero-delay focus timer in `useOverlay` is queued during render, so it fires before this
 * later one; `act` then flushes any resulting updates.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)))

describe('Sheet', () => {
  // Each way to close is a function because its element can be queried only after the sheet has
  // rendered.
  it.each([
    ['its close button', () => fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('sheet-backdrop'))],
  ])('while dismissible closes once from %s, and not from a tap on its content', async (_way, close) => {
    const onClose = vi.fn()
    render(
      <Sheet open onClose={onClose} title="شاورما" footer={<button>أضف</button>}>
        <p>التفاصيل</p>
      </Sheet>,
    )
    await settle()
    const sheet = screen.getByRole('dialog', { name: 'شاورما' })
    fireEvent.click(screen.getByText('التفاصيل'))
    fireEvent.click(screen.getByRole('button', { name: 'أضف' }))
    expect(onClose).not.toHaveBeenCalled()
    expect(sheet.contains(screen.getByRole('button', { name: 'أضف' }))).toBe(true)
    close()
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('while not dismissible it has no close button and ignores Escape and the backdrop', async () => {
    const onClose = vi.fn()
    render(<Sheet open dismissible={false} onClose={onClose} title="جاري الإرسال" />)
    await settle()
    expect(screen.queryByRole('button', { name: 'إغلاق' })).toBeNull()
    fireEvent.keyDown(document, { key: 'Escape' })
    fireEvent.click(screen.getByTestId('sheet-backdrop'))
    expect(onClose).not.toHaveBeenCalled()
  })

  it('while not dismissible, Escape answers as back does when the owner gives a back', async () => {
    const onBack = vi.fn()
    render(<Sheet open dismissible={false} onBack={onBack} title="قيّم الكابتن" />)
    await settle()
    fireEvent.keyDown(document, { key: 'Escape' })
    // The backdrop checks only `dismissible` and never calls `onBack`, so the single call expected
    // below comes from Escape.
    fireEvent.click(screen.getByTestId('sheet-backdrop'))
    expect(onBack).toHaveBeenCalledTimes(1)
  })

  it('locks the page scroll while open and gives it back on close', async () => {
    // A non-empty starting value tells restoring the saved overflow apart from merely clearing it.
    document.body.style.overflow = 'auto'
    const view = render(<Sheet open onClose={() => {}} title="أ" />)
    await settle()
    expect(document.body.style.overflow).toBe('hidden')
    view.rerender(<Sheet open={false} onClose={() => {}} title="أ" />)
    // No settling is needed: the effect cleanup releases the lock when `open` turns false, without
    // waiting for the exit animation.
    expect(document.body.style.overflow).toBe('auto')
  })

  it('closing a dialog over an open sheet keeps the page locked', async () => {
    document.body.style.overflow = ''
    const both = (dialog: boolean) => (
      <>
        <Sheet open onClose={() => {}} title="ورقة" />
        <Dialog open={dialog} onClose={() => {}} title="حوار" />
      </>
    )
    const view = render(both(true))
    await settle()
    // Two overlays hold two locks. Closing the dialog takes the count from 2 to 1, so the page
    // stays hidden; unmounting takes it to 0 and restores the saved empty value.
    view.rerender(both(false))
    expect(document.body.style.overflow).toBe('hidden')
    view.unmount()
    expect(document.body.style.overflow).toBe('')
  })
})
