// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Dialog, DIALOG_EXIT_MS } from './Dialog'
import { focusableWithin, OVERLAY_KEEP_ATTRIBUTE, trappedFocusTarget } from './overlay'
import { Sheet } from './Sheet'

// Overlays are drawn into document.body, so one left mounted would be found by the next test's
// queries.
afterEach(cleanup)

/**
 * Holds the open state as a screen would. The spy sees only closes that the dialog asks for; the
 * last action button changes the state directly and leaves the spy uncalled.
 */
function Harness({ dismissible, onClose }: { dismissible: boolean; onClose: () => void }) {
  const [open, setOpen] = useState(false)
  return (
    <>
      <button onClick={() => setOpen(true)}>افتح</button>
      <Dialog
        open={open}
        dismissible={dismissible}
        onClose={() => {
          onClose()
          setOpen(false)
        }}
        title="عنوان"
        actions={
          <>
            <button>أول</button>
            <button onClick={() => setOpen(false)}>أخير</button>
          </>
        }
      />
    </>
  )
}

/**
 * Waits one timer turn inside act, so that work queued with a zero delay, and the renders it
 * causes, are done before the test looks at focus or sends keys.
 */
async function flushFocus() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0))
  })
}

describe('Dialog', () => {
  it('moves focus inside on open and back to the opener on close', async () => {
    render(<Harness dismissible onClose={() => {}} />)
    const opener = screen.getByText('افتح')
    opener.focus()
    fireEvent.click(opener)
    await flushFocus()
    expect(document.activeElement).toBe(screen.getByRole('dialog'))
    fireEvent.click(screen.getByText('أخير'))
    // Checked with no wait after the click: focus has to be back at once, while the dialog is
    // still drawn for its fade.
    expect(document.activeElement).toBe(opener)
  })

  // The second value is how many times onClose should run after one Escape.
  it.each([
    [true, 1],
    [false, 0],
  ])('dismissible=%s: Escape asks to close it %i time(s)', async (dismissible, expectedPerGesture) => {
    const onClose = vi.fn()
    render(<Harness dismissible={dismissible} onClose={onClose} />)
    fireEvent.click(screen.getByText('افتح'))
    await flushFocus()
    fireEvent.keyDown(document, { key: 'Escape' })
    expect(onClose).toHaveBeenCalledTimes(expectedPerGesture)
    // A dialog that must be answered ignores its backdrop too, and stays open.
    if (!dismissible) {
      fireEvent.click(screen.getByTestId('dialog-backdrop'))
      expect(onClose).not.toHaveBeenCalled()
      expect(screen.getByRole('dialog')).toBeTruthy()
    }
  })

  it.each([
    ['closed, it stays drawn and inert while it fades out, then leaves the page', false],
    ['opened again while fading out, it is a plain open dialog that stays', true],
  ])('%s', (_name, reopen) => {
    // Set before rendering so that the timeout in usePresence is a fake one the test can advance.
    vi.useFakeTimers()
    try {
      render(<Harness dismissible onClose={() => {}} />)
      fireEvent.click(screen.getByText('افتح'))
      fireEvent.click(screen.getByText('أخير'))
      // The attribute is on the wrapper around the panel, so the search goes up from the dialog
      // role. It is there only while the dialog is drawn but no longer open.
      const closing = screen.getByRole('dialog').closest('[data-closing]')
      expect(closing?.className).toContain('pointer-events-none')
      if (reopen) fireEvent.click(screen.getByText('افتح'))
      // One millisecond past the 160 ms fade. Left closed, the timer fires and the dialog
      // unmounts; reopened, the effect cleanup has cleared that timer, so nothing may hide it. The
      // void keeps act from receiving a return value.
      act(() => void vi.advanceTimersByTime(DIALOG_EXIT_MS + 1))
      if (reopen) expect(screen.getByRole('dialog').closest('[data-closing]')).toBeNull()
      else expect(screen.queryByRole('dialog')).toBeNull()
    } finally {
      // Runs even when an expectation fails, since later tests wait on real timers in flushFocus.
      vi.useRealTimers()
    }
  })

  // Both are open from the first render, and the dialog comes after the sheet, which makes it the
  // top layer.
  it('Escape closes only the topmost overlay', async () => {
    const closeSheet = vi.fn()
    const closeDialog = vi.fn()
    render(
      <>
        <Sheet open onClose={closeSheet} title="ورقة" />
        <Dialog open onClose={closeDialog} title="حوار" />
      </>,
    )
    await flushFocus()
    fireEvent.keyDown(document, { key: 'Escape' })
    expect(closeDialog).toHaveBeenCalledTimes(1)
    expect(closeSheet).not.toHaveBeenCalled()
  })
})

describe('the page under overlays', () => {
  it('is inert while a sheet and a dialog over it are open, layer by layer, and usable again after', async () => {
    // A direct child of body, like the render container and the portals, but marked to stay usable
    // under overlays.
    const keep = document.createElement('div')
    keep.setAttribute(OVERLAY_KEEP_ATTRIBUTE, '')
    document.body.append(keep)
    function Stack({ sheet, dialog }: { sheet: boolean; dialog: boolean }) {
      return (
        <>
          <button>تحت</button>
          <Sheet open={sheet} onClose={() => {}} title="ورقة" />
          <Dialog open={dialog} onClose={() => {}} title="حوار" />
        </>
      )
    }
    const { container, rerender } = render(<Stack sheet dialog={false} />)
    await flushFocus()
    // A function, so each check queries the page afresh. It climbs from the named dialog to its
    // top-level element under body, the level at which inert is set.
    const sheetLayer = () => screen.getByRole('dialog', { name: 'ورقة' }).closest('body > *')
    expect(container.hasAttribute('inert')).toBe(true)
    expect(keep.hasAttribute('inert')).toBe(false)
    expect(sheetLayer()?.hasAttribute('inert')).toBe(false)

    rerender(<Stack sheet dialog />)
    await flushFocus()
    // The sheet is now itself under something, so it becomes inert like the page below it.
    expect(sheetLayer()?.hasAttribute('inert')).toBe(true)

    rerender(<Stack sheet dialog={false} />)
    await flushFocus()
    // Only the top layer is released: the sheet answers again while the page stays inert beneath
    // it.
    expect(sheetLayer()?.hasAttribute('inert')).toBe(false)
    expect(container.hasAttribute('inert')).toBe(true)

    rerender(<Stack sheet={false} dialog={false} />)
    // No wait here either: the page must be usable as soon as the last overlay closes, not after
    // its fade.
    expect(container.hasAttribute('inert')).toBe(false)
    // Added by hand, so the cleanup after each test would leave it in the body.
    keep.remove()
  })
})

describe('names', () => {
  // The first row gives both a title and a label; the title must win, because the dialog sets
  // aria-label only when it has no title.
  it.each([
    ['a titled dialog by its title', <Dialog open title="عنوان" label="غيره" />, 'عنوان'],
    ['a dialog without a title by its label', <Dialog open label="تنبيه" />, 'تنبيه'],
    [
      'a sheet without a title by its label',
      <Sheet open dismissible={false} label="قيّم السائق" />,
      'قيّم السائق',
    ],
  ])('names %s', (_name, element, expected) => {
    render(element)
    expect(screen.getByRole('dialog', { name: expected })).toBeTruthy()
  })
})

// The arguments are the controls in order, the element with focus and whether Shift is held. A
// null result means that no focus is to be moved by script.
describe('trappedFocusTarget', () => {
  const a = document.createElement('button')
  const b = document.createElement('button')
  const c = document.createElement('button')
  const outside = document.createElement('button')
  it.each([
    ['Tab on the last wraps to the first', c, false, a],
    ['Shift+Tab on the first wraps to the last', a, true, c],
    ['Tab in the middle is left to the browser', b, false, null],
    ['focus outside is pulled to the first', outside, false, a],
    ['focus outside with Shift is pulled to the last', outside, true, c],
  ])('%s', (_name, current, backwards, expected) => {
    expect(trappedFocusTarget([a, b, c], current, backwards)).toBe(expected)
  })

  // With an empty list there is no first or last control to wrap to.
  it('gives nothing when the overlay has no control', () => {
    expect(trappedFocusTarget([], a, false)).toBeNull()
  })
})

describe('focusableWithin', () => {
  // Tab stops once per radio group, so listing each radio could put the trap's first or last
  // control where Tab never lands.
  it('lists a radio group once, at its chosen radio or else its first', () => {
    const root = document.createElement('div')
    root.innerHTML = `
      <button id="x">x</button>
      <input type="radio" name="why" id="r1"><input type="radio" name="why" id="r2">
      <input type="radio" name="how" id="s1"><input type="radio" name="how" id="s2" checked>
      <button id="ok" disabled>ok</button><textarea id="t"></textarea>`
    // Group "why" has no choice and gives its first radio, r1; group "how" gives the checked s2.
    // The disabled button is left out, which makes the textarea the last stop.
    expect(focusableWithin(root).map((el) => el.id)).toEqual(['x', 'r1', 's2', 't'])
  })
})
