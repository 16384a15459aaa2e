/*
 * Checks what the region dialog hands to its callbacks when a customer confirms or closes it, with
 * the selector reading its places from the test backend. Each test opens a fresh dialog through
 * one helper, picks options by their Arabic labels and then looks at two spies. The lists load
 * asynchronously, so a choice is made only after its options have arrived.
 */
import '@/testing/dom-setup'
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setSupabaseClientForTests } from '@/core/backend/client'
import { useTestBackend } from '@/testing/backend'
import { RegionDialog } from './RegionDialog'

/**
 * Shared by the tests in this file; each opening asks it for an anonymous client.
 */
const backend = useTestBackend()

// The dialog is unmounted before the client is reset, so no mounted component is left when the
// override is removed.
afterEach(() => {
  cleanup()
  setSupabaseClientForTests(null)
})

/**
 * Renders an open dialog and returns its spies once the first list is usable.
 */
async function openDialog() {
  // Must come before render, because the selector starts reading when it mounts.
  setSupabaseClientForTests(backend.anon())
  const onConfirm = vi.fn()
  const onClose = vi.fn()
  render(<RegionDialog open onClose={onClose} onConfirm={onConfirm} />)
  const governorate = (await screen.findByLabelText('المحافظة')) as HTMLSelectElement
  // One option is not enough, as the list can hold a single entry before the governorates arrive.
  // Changing the select earlier would pick a value that has no option.
  await waitFor(() => expect(governorate.options.length).toBeGreaterThan(1))
  return { onConfirm, onClose, governorate }
}

describe('region dialog', () => {
  it('confirming with nothing chosen changes nothing and closes', async () => {
    const { onConfirm, onClose } = await openDialog()
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد الموقع' }))
    expect(onConfirm).not.toHaveBeenCalled()
    // Exactly one call: confirming must not close the dialog twice.
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('a governorate alone is stored as it is (an incomplete region)', async () => {
    const { onConfirm, governorate } = await openDialog()
    fireEvent.change(governorate, { target: { value: '1' } })
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد الموقع' }))
    // The names come along with the ids, and the levels not chosen are null and not left out.
    expect(onConfirm).toHaveBeenCalledWith({
      governorate_id: 1,
      city_id: null,
      area_id: null,
      governorate: 'بغداد',
      city: null,
      area: null,
    })
  })

  it('hands over all six fields of the latest selection', async () => {
    const { onConfirm, governorate } = await openDialog()
    fireEvent.change(governorate, { target: { value: '1' } })
    const city = screen.getByLabelText('المدينة / القضاء') as HTMLSelectElement
    // The city list depends on the governorate, so the test waits for it to be enabled and then
    // for its options.
    await waitFor(() => expect(city.disabled).toBe(false))
    await waitFor(() => expect(city.options.length).toBeGreaterThan(1))
    fireEvent.change(city, { target: { value: '1' } })
    const area = screen.getByLabelText('المنطقة / الحي') as HTMLSelectElement
    // Areas are read for the chosen city, hence another wait before the last choice.
    await waitFor(() => expect(area.options.length).toBeGreaterThan(1))
    fireEvent.change(area, { target: { value: '1' } })
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد الموقع' }))
    expect(onConfirm).toHaveBeenCalledWith({
      governorate_id: 1,
      city_id: 1,
      area_id: 1,
      governorate: 'بغداد',
      city: 'الرصافة',
      area: 'الكرادة',
    })
  })

  it('the close button closes without a change', async () => {
    const { onConfirm, onClose, governorate } = await openDialog()
    // A real choice is made first, which proves that closing discards it and not merely that there
    // was nothing to hand over.
    fireEvent.change(governorate, { target: { value: '1' } })
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }))
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(onConfirm).not.toHaveBeenCalled()
  })
})
