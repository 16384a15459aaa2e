/** The letters the app's font files keep, per script, and the files made from them. */

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/**
 * Arabic letters with hamza and alef forms, tatweel and the short vowels, both digit sets, the
 * Arabic comma, semicolon and question mark, and the Persian letters Iraqi names and keyboards use
 * (پ چ ژ ک گ ی ۀ); the joiners and direction marks shape and order mixed text.
 */
export const ARABIC = [
  ...range(0x060c, 0x060c),
  ...range(0x061b, 0x061b),
  ...range(0x061f, 0x061f),
  ...range(0x0621, 0x063a),
  ...range(0x0640, 0x0652),
  ...range(0x0660, 0x066c),
  ...range(0x0670, 0x0673),
  0x067e,
  0x0686,
  0x0698,
  0x06a9,
  0x06af,
  0x06c0,
  0x06cc,
  ...range(0x06f0, 0x06f9),
  ...range(0x200c, 0x200f),
]

/** Printable ASCII (codes, e-mails, prices), the no-break space and the typographic signs in use. */
export const LATIN = [
  ...range(0x0020, 0x007e),
  0x00a0,
  0x00ab,
  0x00b7,
  0x00bb,
  0x00d7,
  0x2013,
  0x2014,
  0x2018,
  0x2019,
  0x201c,
  0x201d,
  0x2022,
  0x2026,
  0x2192,
  0x2212,
]

export interface FontFile {
  name: string
  script: 'arabic' | 'latin'
  /** weight of the source file */
  weight: 400 | 700
  /** the CSS weights this file draws */
  weightRange: string
  codePoints: number[]
}

export const FONT_FILES: FontFile[] = ([400, 700] as const).flatMap((weight) =>
  (['arabic', 'latin'] as const).map((script) => ({
    name: `plex-arabic-${weight}-${script}.woff2`,
    script,
    weight,
    weightRange: weight === 400 ? '100 500' : '600 900',
    codePoints: script === 'arabic' ? ARABIC : LATIN,
  })),
)

const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, '0')

/** `U+0621-063A,U+0640,...` from the code points, runs folded into ranges. */
export function unicodeRange(codePoints: readonly number[]): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b)
  const parts: string[] = []
  for (let i = 0; i < sorted.length; i++) {
    const start = sorted[i]!
    let end = start
    while (sorted[i + 1] === end + 1) end = sorted[++i]!
    parts.push(end === start ? `U+${hex(start)}` : `U+${hex(start)}-${hex(end)}`)
  }
  return parts.join(',')
}
