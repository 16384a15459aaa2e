// The backend's own password page, driven in a real browser where one is installed.
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { startTestBackend, type TestBackend } from '../testing'
import { readOutbox } from './outbox'

/**
 * CHROMIUM_PATH overrides the default location; when nothing exists at the chosen path the whole
 * suite is skipped, not failed.
 */
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

describe.skipIf(!existsSync(executablePath))('built-in password page', () => {
  let be: TestBackend
  let browser: Browser
  beforeAll(async () => {
    be = await startTestBackend({ schema: '' })
    browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
  })
  afterAll(async () => {
    // The optional calls keep cleanup from throwing a second error when the setup failed before
    // either value was set.
    await browser?.close()
    await be?.stop()
  })

  it('sets a new password from the mailed link when the app gave no target', async () => {
    const { email } = await be.signUp()
    await be.anon().auth.resetPasswordForEmail(email)
    // The outbox lists newest mail first, so find returns the latest one sent to this address.
    const link = (await readOutbox(be.ctx)).find((m) => m.to === email)?.link as string
    const page = await browser.newPage()
    await page.goto(link)
    expect(new URL(page.url()).pathname).toBe('/auth/v1/reset-password')
    await page.fill('#pw', 'set-in-browser-1')
    await page.click('button[type=submit]')
    // The script sets the class ok only after the PUT has succeeded, so waiting for it avoids
    // reading the message too early.
    await page.waitForSelector('#msg.ok')
    expect(await page.textContent('#msg')).toContain('تم تغيير كلمة المرور')
    expect(
      (await be.anon().auth.signInWithPassword({ email, password: 'set-in-browser-1' })).error,
    ).toBeNull()
  })

  it('says so when the link was already used', async () => {
    const { email } = await be.signUp()
    await be.anon().auth.resetPasswordForEmail(email)
    const link = (await readOutbox(be.ctx)).find((m) => m.to === email)?.link as string
    // This plain request uses the link up before the browser opens it; redirect: 'manual' stops
    // fetch from following the answer to the page.
    await fetch(link, { redirect: 'manual' })
    const page = await browser.newPage()
    await page.goto(link)
    // The error appears on load, with no submit, because the page's script finds no access_token
    // in the fragment.
    await page.waitForSelector('#msg.err')
    expect(await page.textContent('#msg')).toContain('الرابط غير صالح أو منتهي')
    expect(await page.isHidden('#f')).toBe(true)
  })
})
