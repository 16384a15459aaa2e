/*
 * Checks the pure rules of account deletion without a backend: which reason text is sent, when
 * confirming is allowed and which message a failure shows.
 */
import { describe, expect, it } from 'vitest'
import {
  canConfirmDeletion,
  DELETION_BLOCKED_BY_ORDER,
  DELETION_FAILED,
  deletionErrorText,
  reasonToSend,
} from './privacy'

describe('deletion reason', () => {
  it.each([
    ['', '', '', false],
    ['أنشأت حساباً آخر', '', 'أنشأت حساباً آخر', true],
    ['أخرى', '   ', '', false],
    ['أخرى', '  التطبيق بطيء  ', 'التطبيق بطيء', true],
    ['something not offered', '', '', false],
  ])('chosen %j typed %j sends %j (confirm enabled: %s)', (chosen, typed, sent, enabled) => {
    // Both functions run on the same row because confirming depends on the reason: 'أخرى' with
    // only spaces trims to an empty text, so the button stays off.
    expect(reasonToSend(chosen, typed)).toBe(sent)
    expect(canConfirmDeletion(chosen, typed, false)).toBe(enabled)
  })

  it('the confirm button is off while deleting', () => {
    expect(canConfirmDeletion('أنشأت حساباً آخر', '', true)).toBe(false)
  })

  it.each([
    [
      { message: 'ACTIVE_ORDERS|لديك طلب قيد التنفيذ، يمكنك حذف الحساب بعد اكتماله' },
      DELETION_BLOCKED_BY_ORDER,
    ],
    [{ message: 'Failed to fetch' }, DELETION_FAILED],
    [new Error('boom'), DELETION_FAILED],
  ])('a refusal %j shows its own line', (failure, text) => {
    expect(deletionErrorText(failure)).toBe(text)
  })
})
