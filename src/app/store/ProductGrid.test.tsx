// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { ProductGrid, VIRTUAL_FROM } from './ProductGrid'

const names = (n: number) => Array.from({ length: n }, (_, i) => `منتج ${i}`)
const renderGrid = (items: string[]) =>
  render(
    <ProductGrid
      items={items}
      columns={{ base: 2, sm: 3 }}
      render={(name) => (
        <article key={name} aria-label={name}>
          {name}
        </article>
      )}
    />,
  )

afterEach(cleanup)

describe('product grid', () => {
  it('puts every card of a small store in the page', () => {
    renderGrid(names(VIRTUAL_FROM))
    expect(screen.getAllByRole('article')).toHaveLength(VIRTUAL_FROM)
  })

  it('renders only the first rows of a big store, in order, and keeps room for the rest', () => {
    const { container } = renderGrid(names(2000))
    const shown = screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))
    expect(shown.length).toBeGreaterThan(0)
    // jsdom lays nothing out (rows measure 0 px high), so more rows count as near the screen than on a phone
    expect(shown.length).toBeLessThan(400)
    expect(shown).toEqual(names(shown.length))
    // the list is as tall as all its rows, so the page scrolls to the last product
    expect(parseInt((container.firstElementChild as HTMLElement).style.height)).toBeGreaterThan(1000 * 200)
  })
})
