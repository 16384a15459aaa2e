/*
 * Checks the form rules and the translation of backend refusals as plain functions, without a
 * backend. The tables pair an input with the exact text constant expected, or null for a valid
 * form, so wording can change in one place without touching the cases. Several rows break more
 * than one rule or leave out a field on purpose, to pin down which rule answers first.
 */
import { describe, expect, it } from 'vitest'
import { CONNECTION_ERROR_TEXT } from '@/core/errors'
import {
  AUTH_ERRORS,
  authErrorText,
  FORM_ERRORS,
  validateNewPassword,
  validateRegistration,
  validateSignIn,
} from './auth-form'

describe('sign-in form', () => {
  it.each([
    [{ email: '', password: 'x' }, FORM_ERRORS.emailRequired],
    [{ email: '   ', password: 'x' }, FORM_ERRORS.emailRequired],
    [{ email: 'sara', password: 'x' }, FORM_ERRORS.emailInvalid],
    [{ email: 'sara@mail', password: 'x' }, FORM_ERRORS.emailInvalid],
    [{ email: 'sa ra@mail.iq', password: 'x' }, FORM_ERRORS.emailInvalid],
    [{ email: 'sara@mail.iq', password: '' }, FORM_ERRORS.passwordRequired],
    // the sign-in form does not judge the length of an existing password
    [{ email: ' sara@mail.iq ', password: '1' }, null],
  ])('%j -> %s', (form, expected) => {
    expect(validateSignIn(form)).toBe(expected)
  })
})

describe('registration form', () => {
  // A valid base form; each row overrides just the fields it wants to break, so the empty override
  // must pass.
  const ok = { fullName: 'سارة', email: 'sara@mail.iq', password: 'secret1', confirmPassword: 'secret1' }
  // With name and address both empty the name is reported, as the first rule. The length limit is
  // tested at its edge: 5 characters are too short even when both entries match, and 6 pass.
  it.each([
    [{}, null],
    [{ fullName: '  ' }, FORM_ERRORS.nameRequired],
    [{ fullName: '', email: '' }, FORM_ERRORS.nameRequired],
    [{ email: 'x@' }, FORM_ERRORS.emailInvalid],
    [{ password: '', confirmPassword: '' }, FORM_ERRORS.passwordRequired],
    [{ password: '12345', confirmPassword: '12345' }, FORM_ERRORS.passwordShort],
    [{ password: '123456', confirmPassword: '123456' }, null],
    [{ confirmPassword: 'secret2' }, FORM_ERRORS.passwordMismatch],
  ])('%j -> %s', (change, expected) => {
    expect(validateRegistration({ ...ok, ...change })).toBe(expected)
  })

  it('checks the new password the same way on the reset page', () => {
    expect(validateNewPassword({ password: 'abcdef', confirmPassword: 'abcdeg' })).toBe(
      FORM_ERRORS.passwordMismatch,
    )
  })
})

describe('backend refusals in Arabic', () => {
  // A marker no rule produces, so a row expecting it proves that no known refusal matched.
  const fallback = 'fallback'
  // Rows with a code and rows without one cover both ways of matching. The "after 50 seconds"
  // message contains none of the known phrases and is recognised by status 429 alone. "New
  // password should be different from the old password." also contains the weak-password phrase,
  // so it depends on the same-password rule coming first. Null has no fields to read and ends in
  // the fallback.
  it.each([
    [
      { message: 'Invalid login credentials', code: 'invalid_credentials', status: 400 },
      AUTH_ERRORS.invalidCredentials,
    ],
    [{ message: 'Invalid login credentials', status: 400 }, AUTH_ERRORS.invalidCredentials],
    [
      { message: 'User already registered', code: 'user_already_exists', status: 422 },
      AUTH_ERRORS.emailTaken,
    ],
    [
      { message: 'A user with this email address has already been registered', code: 'email_exists' },
      AUTH_ERRORS.emailTaken,
    ],
    [
      { message: 'Password should be at least 6 characters.', code: 'weak_password', status: 422 },
      AUTH_ERRORS.weakPassword,
    ],
    [
      { message: 'Request rate limit reached', code: 'over_request_rate_limit', status: 429 },
      AUTH_ERRORS.rateLimited,
    ],
    [
      { message: 'For security purposes, you can only request this after 50 seconds.', status: 429 },
      AUTH_ERRORS.rateLimited,
    ],
    [{ message: 'Email not confirmed', code: 'email_not_confirmed' }, AUTH_ERRORS.emailNotConfirmed],
    [
      { message: 'Unable to validate email address: invalid format', code: 'email_address_invalid' },
      AUTH_ERRORS.invalidEmail,
    ],
    [
      { message: 'New password should be different from the old password.', code: 'same_password' },
      AUTH_ERRORS.samePassword,
    ],
    [{ message: 'Email link is invalid or has expired', code: 'otp_expired' }, AUTH_ERRORS.linkExpired],
    [{ message: 'Failed to fetch', status: 0 }, CONNECTION_ERROR_TEXT],
    [new TypeError('NetworkError when attempting to fetch resource.'), CONNECTION_ERROR_TEXT],
    [{ message: 'الحساب موقوف' }, 'الحساب موقوف'],
    [{ message: 'Database error saving new user', status: 500 }, fallback],
    [null, fallback],
  ])('%j', (error, expected) => {
    // Connection failures and the Arabic message match no rule either; their expected texts come
    // from toArabicError, which authErrorText calls last.
    expect(authErrorText(error, fallback)).toBe(expected)
  })
})
