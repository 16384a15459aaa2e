import { useWindowVirtualizer } from '@tanstack/react-virtual'
import { memo, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react'
import { cn } from '@/components/ui'

/** Up to this many cards the grid is plain: everything in the page, nothing to measure. */
export const VIRTUAL_FROM = 60

export interface GridColumns {
  /** Columns on a phone. */
  base: number
  /** Columns from the `sm` width (40rem) up. */
  sm: number
}

interface ProductGridProps<T> {
  items: readonly T[]
  columns: GridColumns
  /** A keyed element per item. */
  render: (item: T) => ReactNode
}

const COLUMN_CLASS: Record<number, string> = {
  1: 'grid-cols-1',
  2: 'grid-cols-2',
  3: 'grid-cols-3',
}
const SM_COLUMN_CLASS: Record<number, string> = {
  1: 'sm:grid-cols-1',
  2: 'sm:grid-cols-2',
  3: 'sm:grid-cols-3',
}

/**
 * A store's products. A big store (thousands of products) renders only the rows near the screen,
 * so the page keeps a few hundred elements and a filter keystroke re-renders a screenful of cards.
 * With the same items and `render` it is not drawn again when the screen around it changes.
 */
export const ProductGrid = memo(function ProductGrid<T>(props: ProductGridProps<T>) {
  if (props.items.length <= VIRTUAL_FROM) {
    const { base, sm } = props.columns
    return (
      <div className={cn('grid gap-3', COLUMN_CLASS[base], SM_COLUMN_CLASS[sm])}>
        {props.items.map(props.render)}
      </div>
    )
  }
  return <VirtualGrid {...props} />
}) as <T>(props: ProductGridProps<T>) => ReactNode

const SM_QUERY = '(min-width: 40rem)'
const hasMedia = () => typeof window.matchMedia === 'function'
const subscribeWidth = (onChange: () => void) => {
  if (!hasMedia()) return () => undefined
  const query = window.matchMedia(SM_QUERY)
  query.addEventListener('change', onChange)
  return () => query.removeEventListener('change', onChange)
}
const isWide = () => hasMedia() && window.matchMedia(SM_QUERY).matches

// rows are measured once shown; the estimate only places the ones not yet seen
const ROW_ESTIMATE_PX = 280
const ROW_GAP_PX = 12

function VirtualGrid<T>({ items, columns, render }: ProductGridProps<T>) {
  const wide = useSyncExternalStore(subscribeWidth, isWide, () => false)
  const perRow = wide ? columns.sm : columns.base
  const rowCount = Math.ceil(items.length / perRow)
  const listRef = useRef<HTMLDivElement>(null)
  const [top, setTop] = useState(0)

  // the banner, the store card and the chips above change height as they load
  useLayoutEffect(() => {
    const list = listRef.current
    if (!list) return
    const measure = () => setTop(list.getBoundingClientRect().top + window.scrollY)
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(document.body)
    return () => observer.disconnect()
  }, [])

  const virtualizer = useWindowVirtualizer({
    count: rowCount,
    estimateSize: () => ROW_ESTIMATE_PX,
    gap: ROW_GAP_PX,
    overscan: 3,
    scrollMargin: top,
  })
  const rows = virtualizer.getVirtualItems()

  return (
    <div ref={listRef} className="relative" style={{ height: virtualizer.getTotalSize() }}>
      {rows.map((row) => {
        const rowItems = items.slice(row.index * perRow, row.index * perRow + perRow)
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className={cn('absolute inset-x-0 top-0 grid gap-3', COLUMN_CLASS[perRow])}
            style={{ transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
          >
            {rowItems.map(render)}
          </div>
        )
      })}
    </div>
  )
}
