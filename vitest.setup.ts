/**
 * Set-up for every unit test file. Component tests wait for the local backend's answers with Testing
 * Library's findBy…/waitFor, whose default limit of one second is shorter than a round trip takes when
 * every core runs a test file at once. The limit is set in a hook, not at import, because files that
 * lay jsdom over the globals themselves do so after this file has loaded, and Testing Library must be
 * first loaded with the DOM in place.
 */
import { beforeAll } from 'vitest'

beforeAll(async () => {
  if (!('document' in globalThis)) return
  const { configure } = await import('@testing-library/dom')
  configure({ asyncUtilTimeout: 10_000 })
})
