// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { Input } from './Input'
import { Price } from './Price'

// Unmounts each render, so label and alert queries find only the current test's field.
afterEach(cleanup)

describe('Input', () => {
  it('links the label, and the hint as its description', () => {
    render(<Input label="رقم الهاتف" hint="سنتصل بك عند التوصيل" />)
    const input = screen.getByLabelText('رقم الهاتف')
    // The attribute is absent rather than "false", because Input turns a false invalid flag into
    // undefined.
    expect(input.getAttribute('aria-invalid')).toBeNull()
    // Follows the id in aria-describedby to its element, which proves that the link resolves and
    // not just that the text is drawn.
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe(
      'سنتصل بك عند التوصيل',
    )
  })

  it('an error replaces the hint, marks the field invalid and is announced', () => {
    render(<Input label="البريد" hint="تلميح" error="يرجى إدخال بريد صحيح" />)
    const input = screen.getByLabelText('البريد')
    expect(input.getAttribute('aria-invalid')).toBe('true')
    expect(screen.getByRole('alert').textContent).toBe('يرجى إدخال بريد صحيح')
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe(
      'يرجى إدخال بريد صحيح',
    )
    expect(screen.queryByText('تلميح')).toBeNull()
  })
})

describe('Price', () => {
  // Only an original above the amount is struck: 6000 over 4500 is, while an equal, lower or
  // missing one is not. Without a known amount there is nothing to compare, so 6000 stays hidden.
  it.each([
    [4500, 6000, '6,000'],
    [4500, 4500, null],
    [4500, 3000, null],
    [4500, null, null],
    [null, 6000, null],
  ])('%s with original %s strikes %s', (amount, original, struck) => {
    const { container } = render(<Price amount={amount} original={original} />)
    expect(container.querySelector('s')?.textContent ?? null).toBe(struck)
  })

  it('shows a dash, never 0, for a missing amount', () => {
    const { container } = render(<Price amount={undefined} />)
    // The currency suffix stays next to the dash.
    expect(container.textContent).toBe('— د.ع')
  })
})
