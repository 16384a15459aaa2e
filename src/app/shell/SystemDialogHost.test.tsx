// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { getDialogHost, withDefaultButtons } from '@/core/platform/dialog-host'
import { SystemDialogHost } from './SystemDialogHost'

afterEach(cleanup)

/**
 * Looks up the registered host at each call. The component registers it in an effect, so `render`
 * has to come first; otherwise this throws with a clear message instead of failing on a null call.
 */
function host() {
  const h = getDialogHost()
  if (!h) throw new Error('no dialog host registered')
  return h
}

describe('SystemDialogHost', () => {
  it('answers a confirm with the pressed button, and queues a second request behind the first', async () => {
    render(<SystemDialogHost />)
    let first!: Promise<boolean>
    let second!: Promise<boolean>
    // Both requests arrive before a redraw. Each is appended through a functional state update, so
    // the queue becomes [confirm, alert] and neither overwrites the other; the dialog draws the
    // first entry alone.
    await act(async () => {
      first = host()(
        withDefaultButtons({ kind: 'confirm', title: 'إلغاء الطلب؟', message: 'لا يمكن التراجع' }),
      )
      second = host()(withDefaultButtons({ kind: 'alert', message: 'تم الإلغاء' }))
    })
    expect(screen.getByRole('dialog', { name: 'إلغاء الطلب؟' })).toBeTruthy()
    expect(screen.queryByText('تم الإلغاء')).toBeNull()

    // Cancel resolves the first promise with false and removes the head of the queue, which brings
    // the alert forward.
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }))
    expect(await first).toBe(false)

    await screen.findByText('تم الإلغاء')
    fireEvent.click(screen.getByRole('button', { name: 'حسناً' }))
    // An alert has a single button, and pressing it answers true.
    expect(await second).toBe(true)
  })

  it('an alert cannot be dismissed by Escape; a confirm dismissed by Escape answers no', async () => {
    render(<SystemDialogHost />)
    let alerting!: Promise<boolean>
    await act(async () => {
      alerting = host()(withDefaultButtons({ kind: 'alert', message: 'تنبيه' }))
    })
    // `dismissible` is true for a confirm alone, so Escape must leave the alert on screen with its
    // promise still open.
    fireEvent.keyDown(document, { key: 'Escape' })
    expect(screen.getByText('تنبيه')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'حسناً' }))
    // The alert is answered and off the queue before the next request, so the confirm below
    // becomes the current one at once.
    await alerting

    let confirming!: Promise<boolean>
    await act(async () => {
      confirming = host()(withDefaultButtons({ kind: 'confirm', message: 'متأكد؟' }))
    })
    fireEvent.keyDown(document, { key: 'Escape' })
    // Both ways of dismissing a confirm give false: `onClose` answers false outright, and `onBack`
    // answers `kind !== 'confirm'`.
    expect(await confirming).toBe(false)
  })

  it('unmounting removes the host so the platform falls back to the browser dialogs', () => {
    const view = render(<SystemDialogHost />)
    expect(getDialogHost()).not.toBeNull()
    // Unmounting runs the effect's cleanup, which is the function `setDialogHost` returned.
    view.unmount()
    expect(getDialogHost()).toBeNull()
  })
})
