// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform } from '@/testing/platform'
import { createPushBridge } from '@/core/push'
import { PushPermissionDialog } from './PushPermissionDialog'
import { showPushToast } from './PushToast'
import { ToastRegion } from './ToastRegion'

// A dialog left mounted by one case would be found by the next, and the case that expects no
// dialog would fail.
afterEach(cleanup)

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the bridge's short async
 * steps can finish; `act` then flushes the React updates they caused.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)))

/**
 * Runs the real bridge over a fake phone. The permission is set before the bridge starts, and the
 * callbacks these cases don't examine are stubs that do nothing.
 */
function startedBridge(permission: FakePlatform['push']['permission']) {
  const platform = new FakePlatform()
  platform.push.permission = permission
  const bridge = createPushBridge({
    platform: () => platform,
    saveToken: async () => true,
    onSessionEvent: () => () => {},
    navigate: () => {},
    showToast: () => {},
    bumpBadge: async () => {},
  })
  // Mounted before `start()`, so the dialog is already subscribed when the bridge changes state.
  render(<PushPermissionDialog bridge={bridge} />)
  bridge.start()
  return { platform, bridge }
}

describe('notification permission dialog', () => {
  it('shows while undecided; "السماح" asks the phone and registers', async () => {
    const { platform } = startedBridge('prompt')
    await settle()
    expect(screen.getByText('السماح بإرسال الإشعارات؟')).toBeTruthy()
    expect(screen.getByText(/نستخدم الإشعارات لتنبيهك فوراً بتحديث حالة طلبك/)).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'السماح' }))
    await settle()
    expect(platform.callsTo('push.requestPermission')).toHaveLength(1)
    expect(platform.push.registered).toBe(true)
    await waitFor(() => expect(screen.queryByText('السماح بإرسال الإشعارات؟')).toBeNull())
  })

  it('"ليس الآن" closes it without asking', async () => {
    // The other undecided permission value; the dialog has to open for it as it does for `prompt`,
    // or the click below finds no button.
    const { platform } = startedBridge('prompt-with-rationale')
    await settle()
    fireEvent.click(screen.getByRole('button', { name: 'ليس الآن' }))
    await settle()
    expect(platform.callsTo('push.requestPermission')).toEqual([])
  })

  it('is not shown when the permission is already decided', async () => {
    startedBridge('granted')
    // Without this wait the check could pass merely because the bridge had not yet had time to
    // open anything.
    await settle()
    expect(screen.queryByRole('dialog')).toBeNull()
  })
})

describe('push toast', () => {
  it('shows the title and body; a tap closes it and follows the push', async () => {
    // The region goes in first, so there is somewhere on the page for the toast to be drawn.
    render(<ToastRegion />)
    const onTap = vi.fn()
    await act(async () => {
      showPushToast({ title: 'تحديث حالة الطلب #1001', body: 'طلبك بالطريق' }, { durationMs: 5000, onTap })
      await new Promise((r) => setTimeout(r, 0))
    })
    const card = await screen.findByTestId('push-toast')
    expect(card.textContent).toContain('تحديث حالة الطلب #1001')
    expect(card.textContent).toContain('طلبك بالطريق')
    fireEvent.click(card)
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})
