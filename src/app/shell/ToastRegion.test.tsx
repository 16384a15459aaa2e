// @vitest-environment jsdom
/**
 * The toast region: top centre, right to left, stacked above every overlay, and letting touches
 * through everywhere but on the toasts. The stacking and touch rules live in the style sheets, so
 * they are read from there: a layer token that is missing or outranks the toasts is a real fault
 * (an undefined `var()` leaves the element at `z-index: auto`, under everything).
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { act, cleanup, render, waitFor } from '@testing-library/react'
import { toast } from 'sonner'
import { afterEach, describe, expect, it } from 'vitest'
import { raiseToast } from '@/core/toasts'
import { ToastRegion } from './ToastRegion'

afterEach(cleanup)

const src = join(import.meta.dirname, '../..')
const css = (name: string) => readFileSync(join(src, 'styles', name), 'utf8')

function layerTokens(): Map<string, number> {
  const tokens = new Map<string, number>()
  for (const m of css('tokens.css').matchAll(/--(z-[a-z-]+):\s*(-?\d+)\s*;/g)) tokens.set(m[1]!, Number(m[2]))
  return tokens
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : []
  })
}

describe('ToastRegion', () => {
  // first in the file: the region listens once per page, and this is the moment before it does
  it('shows a toast raised before the region has loaded and listens', async () => {
    raiseToast((toast) => toast('تم الدفع بنجاح ✅'))
    render(<ToastRegion />)
    await waitFor(() => expect(document.body.textContent).toContain('تم الدفع بنجاح ✅'))
  })

  it('shows a toast at the top centre, right to left, on the toast layer', async () => {
    render(<ToastRegion />)
    // the region loads its library after the first screen; a toast before it listens is dropped
    await waitFor(() => expect(document.querySelector('section[aria-live]')).not.toBeNull())
    expect(document.querySelector('section[aria-live]')!.getAttribute('aria-label')).toBe('الإشعارات')
    await act(async () => {
      toast('تمت الإضافة إلى السلة')
      await new Promise((r) => setTimeout(r, 0))
    })
    const list = document.querySelector<HTMLElement>('[data-sonner-toaster]')
    expect(list).not.toBeNull()
    expect({
      dir: list!.getAttribute('dir'),
      y: list!.getAttribute('data-y-position'),
      x: list!.getAttribute('data-x-position'),
      z: list!.style.zIndex,
    }).toEqual({ dir: 'rtl', y: 'top', x: 'center', z: 'var(--z-toast)' })
    expect(list!.textContent).toContain('تمت الإضافة إلى السلة')
  })
})

describe('stacking and touches', () => {
  it('puts the toast layer above every other layer', () => {
    const tokens = layerTokens()
    const toastLayer = tokens.get('z-toast')
    expect(toastLayer).toBeTypeOf('number')
    const above = [...tokens].filter(([name, value]) => name !== 'z-toast' && value >= toastLayer!)
    expect(above).toEqual([])
  })

  it('uses only layer tokens that exist', () => {
    const tokens = layerTokens()
    const unknown: string[] = []
    const used = new Set<string>()
    for (const file of sourceFiles(src)) {
      const text = readFileSync(file, 'utf8')
      for (const m of text.matchAll(/var\(--(z-[a-z-]+)\)|z-\(--(z-[a-z-]+)\)/g)) {
        const name = (m[1] ?? m[2])!
        used.add(name)
        if (!tokens.has(name)) unknown.push(`${relative(src, file)}: ${name}`)
      }
    }
    expect(unknown).toEqual([])
    // the sheets, dialogs and toasts are among the users, so the search itself works
    expect([...used]).toEqual(expect.arrayContaining(['z-sheet', 'z-dialog', 'z-toast']))
  })

  it('lets touches through the region and only the toasts catch them', () => {
    const base = css('base.css').replace(/\/\*[\s\S]*?\*\//g, '')
    const rule = (selector: string) => {
      const at = base.indexOf(`${selector} {`)
      return at < 0 ? '' : base.slice(at, base.indexOf('}', at))
    }
    expect(rule('[data-sonner-toaster]')).toMatch(/pointer-events:\s*none/)
    expect(rule('[data-sonner-toaster] [data-sonner-toast]')).toMatch(/pointer-events:\s*auto/)
  })
})
