// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { announce, ANNOUNCER_ID } from './announce'

afterEach(() => {
  // Removes the region the first test drew, so the last test really runs without one.
  document.body.innerHTML = ''
})

/**
 * Frame callbacks run in the order they were requested, so awaiting this after `announce` resumes
 * once its text is written.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))

describe('announce', () => {
  it('writes into the region that was already there, and says the same words again', async () => {
    document.body.innerHTML = `<p id="${ANNOUNCER_ID}" role="status"></p>`
    const region = document.getElementById(ANNOUNCER_ID)!
    announce('تم النسخ')
    await frame()
    expect(region.textContent).toBe('تم النسخ')
    announce('تم النسخ')
    // Checked before the next frame: the emptying is synchronous, only the rewrite waits.
    expect(region.textContent).toBe('')
    await frame()
    expect(region.textContent).toBe('تم النسخ')
  })

  it('does nothing before the shell drew its region', () => {
    expect(() => announce('تم النسخ')).not.toThrow()
  })
})
