// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { StatusBadge } from '@/components/StatusBadge'
import { statusIcon } from './OrderCard'

// Each row renders its own badge; one left behind could match getByText twice.
afterEach(cleanup)

describe('order chip icon', () => {
  // status · label · lucide icon drawn
  it.each([
    ['pending', 'قيد الانتظار', 'lucide-clock'],
    ['out_for_delivery', 'بالطريق إليك', 'lucide-truck'],
    ['on_hold', 'on_hold', 'lucide-navigation'],
    [null, 'غير معروف', 'lucide-navigation'],
  ])('%j shows %s with its icon', (status, label, iconClass) => {
    render(<StatusBadge status={status} progressShade="indigo" icon={statusIcon(status)} />)
    // Climbs from the label to the chip's root, the element that carries data-tone and contains
    // the icon.
    const chip = screen.getByText(label).closest('[data-tone]') as HTMLElement
    expect(chip.querySelector('svg')?.classList).toContain(iconClass)
    // The tone is checked only for the rows with the fallback icon, an unknown status and null.
    if (iconClass === 'lucide-navigation') expect(chip.dataset.tone).toBe('neutral')
  })
})
