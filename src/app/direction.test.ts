/**
 * Icons that point the way text runs, read from the sources: on these right-to-left screens a send,
 * sign-in or sign-out arrow is drawn mirrored (as the chat's send already is), and every back control
 * draws the same arrow pointing right, the way the header's back does.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = join(import.meta.dirname, '..')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return name.endsWith('.tsx') && !name.includes('.test.') ? [path] : []
  })
}

const files = sources(src).map((path) => ({ path: relative(src, path), text: readFileSync(path, 'utf8') }))

/** Brand marks keep their own drawing: Telegram's plane is its logo, not a direction. */
const BRAND_MARKS = new Set(['app/profile/AboutScreen.tsx:Send'])

describe('icons that follow the reading direction', () => {
  it('send, sign-in and sign-out arrows are mirrored', () => {
    const unmirrored: string[] = []
    let seen = 0
    for (const { path, text } of files) {
      for (const m of text.matchAll(/<(Send|SendHorizontal|LogIn|LogOut)\b([^>]*)\/?>/g)) {
        if (BRAND_MARKS.has(`${path}:${m[1]}`)) continue
        seen += 1
        if (!m[2]!.includes('-scale-x-100')) unmirrored.push(`${path}: <${m[1]}${m[2]}>`)
      }
    }
    expect(unmirrored).toEqual([])
    expect(seen).toBeGreaterThanOrEqual(5)
  })

  it('every back control draws the right-pointing arrow', () => {
    const others: string[] = []
    let seen = 0
    for (const { path, text } of files) {
      for (const m of text.matchAll(/label="رجوع"/g)) {
        seen += 1
        const around = text.slice(m.index, m.index + 400)
        const icon = /<(ArrowRight|Chevron\w+|Arrow\w+)\b/.exec(around)?.[1]
        if (icon !== 'ArrowRight') others.push(`${path}: ${icon ?? 'no icon'}`)
      }
    }
    expect(others).toEqual([])
    expect(seen).toBeGreaterThanOrEqual(4)
  })
})
