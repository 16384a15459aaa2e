// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import {
  clearWizardDraft,
  initialWizard,
  loadWizardDraft,
  saveWizardDraft,
  wizardReducer,
} from './complete-profile'

// The draft is kept in sessionStorage, which outlives a single test, so a leftover entry could
// otherwise decide the next one.
beforeEach(() => sessionStorage.clear())

describe('the profile wizard across a reload', () => {
  // Builds a half-finished wizard through the reducer itself; the single 'next' is what makes the
  // expected step 1.
  const typed = () => {
    let state = initialWizard('مريم')
    state = wizardReducer(state, { type: 'edit', field: 'phone', value: '07701234567' })
    state = wizardReducer(state, { type: 'next' })
    state = wizardReducer(state, { type: 'chooseGovernorate', id: '1' })
    return wizardReducer(state, { type: 'pickLocation', lat: 33.3, lng: 44.4, address: 'الكرادة' })
  }

  it('comes back on the same step with the same entries, for the same account only', () => {
    const state = typed()
    saveWizardDraft('acc-1', state)
    // Starts from a wizard without the name, so the restored name has to come from the draft.
    const restored = wizardReducer(initialWizard(), { type: 'restore', draft: loadWizardDraft('acc-1')! })
    expect(restored).toEqual({ ...state, error: '' })
    expect(restored.step).toBe(1)
    expect(loadWizardDraft('acc-2')).toBeNull()
    clearWizardDraft()
    expect(loadWizardDraft('acc-1')).toBeNull()
  })

  it.each([
    ['not JSON', '{'],
    ['a step out of range', JSON.stringify({ accountId: 'acc-1', state: { ...initialWizard(), step: 9 } })],
    [
      'a field of the wrong kind',
      JSON.stringify({ accountId: 'acc-1', state: { ...initialWizard(), lat: 'x' } }),
    ],
  ])('starts afresh from a kept value that is %s', (_label, raw) => {
    // Writes past saveWizardDraft; both JSON cases carry the matching account id, so the refusal
    // rests on the state alone.
    sessionStorage.setItem('completeProfileDraft', raw)
    expect(loadWizardDraft('acc-1')).toBeNull()
  })
})
