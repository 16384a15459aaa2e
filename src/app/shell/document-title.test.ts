// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { followScreenTitle, screenTitle } from './document-title'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * followScreenTitle puts each title write off to an animation frame after the mutation, so a DOM
 * change needs one frame to pass before document.title is read.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))

describe('document title', () => {
  it.each([
    ['السلة', 'السلة — الزرفون'],
    ['  تفاصيل \n الطلب ', 'تفاصيل الطلب — الزرفون'],
    ['', 'الزرفون'],
    [null, 'الزرفون'],
  ])('%j reads %j', (heading, title) => {
    expect(screenTitle(heading)).toBe(title)
  })

  it('follows the screen heading as screens change and as a heading fills in', async () => {
    const root = document.createElement('div')
    root.innerHTML = '<main><h1>طلباتي</h1></main>'
    document.body.append(root)
    const stop = followScreenTitle(root)
    expect(document.title).toBe('طلباتي — الزرفون')
    root.innerHTML = '<main><h1></h1></main>'
    await frame()
    expect(document.title).toBe('الزرفون')
    // Filling the existing h1 adds a text node below root's direct children, which the observer
    // catches because it watches the whole subtree.
    root.querySelector('h1')!.textContent = 'مطعم السلطان'
    await frame()
    expect(document.title).toBe('مطعم السلطان — الزرفون')
    stop()
    // The observer is disconnected by now, so this heading schedules no update and the title keeps
    // its last value.
    root.innerHTML = '<main><h1>حسابي</h1></main>'
    await frame()
    expect(document.title).toBe('مطعم السلطان — الزرفون')
  })
})
