/*
 * Drives the web update with a worker and a document whose events the tests fire by hand, and with
 * a clock they set. The runs follow the phases from idle through available to reloading, then the
 * timed question for a newer version. `start` has to be awaited before a version is installed, as
 * the waiting listener is attached only after registration resolves.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebUpdate, type RegisteredWorker } from './web-update'

/** A registered worker the test drives: `install()` is a newer version arriving and waiting. */
function fakeWorker() {
  const waiting: Array<() => void> = []
  // Replaced by the promise's resolver once `activateWaiting` is called; a `takeOver` before that
  // does nothing.
  let activate: () => void = () => {}
  const worker: RegisteredWorker & { install(): void; takeOver(): void } = {
    onWaiting: (listener) => void waiting.push(listener),
    activateWaiting: vi.fn(() => new Promise<void>((resolve) => (activate = resolve))),
    checkForUpdate: vi.fn(() => Promise.resolve()),
    install: () => waiting.forEach((l) => l()),
    // Looks `activate` up at call time; passing the variable itself would pin the empty
    // placeholder.
    takeOver: () => activate(),
  }
  return worker
}

function fakeDocument() {
  const target = new EventTarget()
  // The listener methods are bound because they need the EventTarget itself as `this`, not this
  // wrapping object.
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    show() {
      doc.visibilityState = 'visible'
      target.dispatchEvent(new Event('visibilitychange'))
    },
  }
  return doc
}

describe('the web app update', () => {
  it('registers nothing where it is off (development server, native shell, no worker support)', async () => {
    const register = vi.fn()
    await createWebUpdate({ enabled: false, register, reload: vi.fn() }).start()
    expect(register).not.toHaveBeenCalled()
  })

  it('offers a waiting version and reloads only once the customer asks and the new worker controls the page', async () => {
    const worker = fakeWorker()
    const reload = vi.fn()
    const update = createWebUpdate({ enabled: true, register: () => Promise.resolve(worker), reload })
    await update.start()
    expect(update.getPhase()).toBe('idle')
    worker.install()
    expect(update.getPhase()).toBe('available')
    // nothing takes over while the screen is in use
    expect(worker.activateWaiting).not.toHaveBeenCalled()

    const reloading = update.reload()
    expect(update.getPhase()).toBe('reloading')
    // Ignored, since the first call has already moved the phase off `available` before its first
    // await.
    void update.reload()
    expect(worker.activateWaiting).toHaveBeenCalledTimes(1)
    expect(reload).not.toHaveBeenCalled()
    worker.takeOver()
    await reloading
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a reload without a waiting version does nothing', async () => {
    const worker = fakeWorker()
    const reload = vi.fn()
    const update = createWebUpdate({ enabled: true, register: () => Promise.resolve(worker), reload })
    await update.start()
    await update.reload()
    expect([worker.activateWaiting, reload].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0])
  })

  it('asks for a newer version when the tab comes back after long enough, and stops asking when stopped', async () => {
    const worker = fakeWorker()
    const doc = fakeDocument()
    let time = 0
    const update = createWebUpdate({
      enabled: true,
      register: () => Promise.resolve(worker),
      reload: vi.fn(),
      document: doc,
      now: () => time,
      recheckAfterMs: 1000,
    })
    const stop = await update.start()
    time = 999
    doc.show()
    expect(worker.checkForUpdate).not.toHaveBeenCalled()
    // 1000 - 0 is no longer below 1000, so the first show asks and sets the check time to 1000;
    // the second finds 0 ms passed and is skipped.
    time = 1000
    doc.show()
    doc.show()
    expect(worker.checkForUpdate).toHaveBeenCalledTimes(1)
    stop?.()
    // At 4000 ms after the last check another would be due, so only the removed listener keeps the
    // count at 1.
    time = 5000
    doc.show()
    expect(worker.checkForUpdate).toHaveBeenCalledTimes(1)
  })
})
