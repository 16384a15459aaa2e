/*
 * Keeps the subset fonts in step with what the app shows. One test scans the tracked sources for
 * Arabic characters outside the kept set; another holds the stylesheet, the font files on disk and
 * `index.html` to the same list of faces. The last pins how code points are written as a CSS
 * range, the text the stylesheet comparison relies on.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ARABIC, FONT_FILES, unicodeRange } from './letters'

const root = join(import.meta.dirname, '..', '..')
/**
 * The last range stops at U+FEFC, so a byte order mark (U+FEFF) at the start of a file is not
 * taken for a letter.
 */
const isArabicScript = (c: number) =>
  (c >= 0x0600 && c <= 0x06ff) ||
  (c >= 0x0750 && c <= 0x077f) ||
  (c >= 0xfb50 && c <= 0xfdff) ||
  (c >= 0xfe70 && c <= 0xfefc)

describe('the app font files', () => {
  it('keep every Arabic letter the screens and the demo data show', () => {
    // Git lists tracked files only, so a new screen is scanned once it has been added. Test files
    // are left out: their text never reaches a screen.
    const files = execFileSync('git', ['ls-files', 'src', 'supabase/seed.sql', 'index.html'], {
      cwd: root,
      encoding: 'utf8',
    })
      .split('\n')
      .filter((f) => /\.(tsx?|sql|html)$/.test(f) && !/\.test\.tsx?$/.test(f))
    const kept = new Set(ARABIC)
    // Each missing letter maps to the first file that shows it, which keeps the failure message
    // short.
    const missing = new Map<string, string>()
    for (const file of files) {
      for (const ch of readFileSync(join(root, file), 'utf8')) {
        const c = ch.codePointAt(0)!
        if (isArabicScript(c) && !kept.has(c) && !missing.has(ch)) missing.set(ch, file)
      }
    }
    // a letter missing here would show in the system font beside the app's own
    expect([...missing].map(([ch, file]) => `${ch} U+${ch.codePointAt(0)!.toString(16)} in ${file}`)).toEqual(
      [],
    )
  })

  it('are the ones the stylesheet names, built from the current letters, within 60 KiB', () => {
    const css = readFileSync(join(root, 'src/styles/fonts.css'), 'utf8')
    let total = 0
    for (const file of FONT_FILES) {
      const face = css.split('@font-face').find((f) => f.includes(`/fonts/${file.name}`))
      expect(face, file.name).toBeDefined()
      // compared without white space: the formatter wraps long ranges
      const flat = face!.replace(/\s+/g, '')
      // The closing semicolon makes the whole range match: a stylesheet range with further entries
      // after the expected ones fails too.
      expect(flat).toContain(`unicode-range:${unicodeRange(file.codePoints)};`)
      expect(flat).toContain(`font-weight:${file.weightRange.replace(/\s+/g, '')};`)
      total += statSync(join(root, 'public/fonts', file.name)).size
    }
    // The limit is on all the faces together, not on each file.
    expect(total).toBeLessThanOrEqual(60 * 1024)
    const html = readFileSync(join(root, 'index.html'), 'utf8')
    for (const preload of html.matchAll(/rel="preload" href="\/fonts\/([^"]+)"/g))
      expect(FONT_FILES.map((f) => f.name)).toContain(preload[1])
    // the start-up frame's own copy of a face must be the stylesheet's, or the frame and the app
    // would draw its text from different letter sets
    const faces = (text: string) =>
      [...text.matchAll(/@font-face\s*{[^}]*}/g)].map((m) => m[0].replace(/\s+/g, ''))
    const sheet = faces(css)
    for (const face of faces(html)) expect(sheet).toContain(face)
  })

  // Input may be unsorted and hold duplicates: 43, 41, 42, 42 becomes one run, 0041-0043. A lone
  // code point is written without a dash.
  it.each([
    [[0x41], 'U+0041'],
    [[0x43, 0x41, 0x42, 0x42], 'U+0041-0043'],
    [[0x621, 0x622, 0x630, 0x200c], 'U+0621-0622,U+0630,U+200C'],
  ])('writes %j as %s', (codePoints, expected) => {
    expect(unicodeRange(codePoints)).toBe(expected)
  })
})
