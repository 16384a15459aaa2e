/*
 * Checks the decision rules with stub functions in place of the session and the `profiles` query,
 * including the case where either read fails.
 */
import { describe, expect, it } from 'vitest'
import { setLogSink } from '@/core/log'
import { decideAccount } from './account-check'

/**
 * A function, so the rejection is created when `decideAccount` calls it and is caught there; a
 * ready-made rejected promise could be reported as unhandled.
 */
const fails = () => Promise.reject(new Error('network'))

describe('decideAccount', () => {
  // The visitor and unreadable-session rows pair with a `hasProfile` of false, which would
  // redirect if consulted, so their pass shows that the check stopped earlier.
  it.each([
    ['a visitor passes', async () => null, async () => false, { kind: 'pass' }],
    ['an account with a profile passes', async () => 'u1', async () => true, { kind: 'pass' }],
    [
      'an account without a profile row goes to profile completion',
      async () => 'u1',
      async () => false,
      { kind: 'redirect', to: '/complete-profile' },
    ],
    ['an unreadable profile lets the account pass', async () => 'u1', fails, { kind: 'pass' }],
    ['an unreadable session lets the visitor pass', fails, async () => false, { kind: 'pass' }],
  ])('%s', async (_name, currentAccountId, hasProfile, expected) => {
    // The two failing rows log a warning; the empty sink keeps it out of the test output.
    const restore = setLogSink(() => {})
    try {
      expect(await decideAccount({ currentAccountId, hasProfile })).toEqual(expected)
    } finally {
      restore()
    }
  })

  it('asks for the profile of the signed-in account itself', async () => {
    const asked: string[] = []
    await decideAccount({
      currentAccountId: async () => 'account-42',
      hasProfile: async (id) => {
        asked.push(id)
        return true
      },
    })
    expect(asked).toEqual(['account-42'])
  })
})
