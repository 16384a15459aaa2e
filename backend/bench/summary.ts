/**
 * The one table `npm run bench` ends with: each figure, its target and the ratio of the two
 * (figure ÷ target; at most 1 is met for "at most" targets, at least 1 for "at least" ones).
 */
export interface Figure {
  figure: string
  value: number | null
  unit: string
  target: number
  /** Whether the target is an upper bound ("at most") or a lower one ("at least"). */
  bound: 'at most' | 'at least'
  /** Why a figure is missing or what it stands in for. */
  note?: string
}

export function met(f: Figure): boolean | null {
  if (f.value === null) return null
  return f.bound === 'at most' ? f.value <= f.target : f.value >= f.target
}

const num = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(n >= 10 ? 1 : 2))

export function formatTable(figures: Figure[]): string {
  const rows = figures.map((f) => {
    const ok = met(f)
    return [
      f.figure,
      f.value === null ? '—' : `${num(f.value)} ${f.unit}`,
      `${f.bound === 'at most' ? '≤' : '≥'} ${num(f.target)} ${f.unit}`,
      f.value === null ? '—' : `${(f.value / f.target).toFixed(2)}`,
      ok === null ? (f.note ?? 'not measured') : `${ok ? 'met' : 'missed'}${f.note ? ` (${f.note})` : ''}`,
    ]
  })
  const head = ['figure', 'measured', 'target', 'ratio', '']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(i === 4 ? 0 : widths[i]!))).join('  ')
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')
}
