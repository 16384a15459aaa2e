// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { Picture } from './Picture'

// Follows a picture box through its states, loading, loaded and fallback, and checks which
// addresses reach an img at all. The tests fire load and error events themselves, because jsdom
// does not fetch images by default.
afterEach(cleanup)

/**
 * The outermost div carries both the caller's className and data-picture-status, so size and state
 * are read from it.
 */
const box = (container: HTMLElement) => container.firstElementChild as HTMLElement

describe('Picture', () => {
  // Each value has its own array because it.each spreads a row into arguments. With no usable
  // address the box starts as failed, so no img is ever drawn.
  it.each([[null], [undefined], [''], ['   ']])('shows the fallback for a missing address (%j)', (src) => {
    const { container } = render(
      <Picture src={src} alt="متجر" className="h-10 w-10" fallback={<span>بديل</span>} />,
    )
    expect(box(container).dataset.pictureStatus).toBe('fallback')
    expect(screen.getByText('بديل')).toBeTruthy()
    expect(container.querySelector('img')).toBeNull()
  })

  it('loads lazily by default, eagerly on request, and keeps the caller sizing on the box', () => {
    const { container, rerender } = render(
      <Picture src="https://x.test/a.png" alt="أ" className="h-24 w-24" />,
    )
    expect(container.querySelector('img')!.getAttribute('loading')).toBe('lazy')
    expect(box(container).className).toContain('h-24 w-24')
    // The address is unchanged, so the same box stays mounted and only its attributes change.
    rerender(<Picture src="https://x.test/a.png" alt="أ" eager />)
    expect(container.querySelector('img')!.getAttribute('loading')).toBe('eager')
  })

  it('turns a broken picture into the fallback and starts over for a new address', () => {
    const { container, rerender } = render(
      <Picture src="https://x.test/broken.png" alt="صورة" fallback={<span>بديل</span>} />,
    )
    fireEvent.error(container.querySelector('img')!)
    expect(screen.getByText('بديل')).toBeTruthy()
    rerender(<Picture src="https://x.test/fine.png" alt="صورة" fallback={<span>بديل</span>} />)
    // Queried again because the failed box had no img; the new address changes the key, which
    // mounts a fresh box in the loading state.
    const img = container.querySelector('img')!
    expect(img.getAttribute('src')).toBe('https://x.test/fine.png')
    fireEvent.load(img)
    expect(box(container).dataset.pictureStatus).toBe('loaded')
  })
})

describe('Picture addresses', () => {
  it('resolves a backend storage path against the backend and refuses other schemes', () => {
    const { container, rerender } = render(
      <Picture src="/storage/v1/object/public/products/logos/a.svg" alt="شعار" />,
    )
    // The pattern accepts any http(s) host, so the test does not depend on which backend is
    // configured, while the path must survive unchanged.
    expect(container.querySelector('img')!.getAttribute('src')).toMatch(
      /^https?:\/\/[^/]+\/storage\/v1\/object\/public\/products\/logos\/a\.svg$/,
    )
    rerender(<Picture src="javascript:alert(1)" alt="شعار" />)
    expect(container.querySelector('img')).toBeNull()
  })
})
