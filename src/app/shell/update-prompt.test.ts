/*
 * Checks the update prompt from the inside out: the comparison of versions, the choice of one
 * announcement, then whole runs from start to offer, put-off or silence. The runs use a storage
 * held in a Map, a query chain that answers with given rows and a platform that reports a given
 * version, so the outcome follows from the options passed to `prompt`. Since `start` returns
 * before its check has finished, most runs wait on a promise that was subscribed beforehand.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import {
  createUpdatePrompt,
  DISMISS_KEY_PREFIX,
  isNewerVersion,
  pickOffer,
  type CmsItem,
  type UpdatePromptState,
} from './update-prompt'

describe('version comparison', () => {
  // Rows read offered, installed, expected. Parts compare as numbers, so 1.10.0 beats 1.9.9 at the
  // second part (10 > 9), where text order would say the opposite. Only leading digits count: `x`
  // and `0-beta` both read as 0, which makes 1.2.0-beta equal to 1.2.0 and therefore not newer.
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['2.0', '2', false],
    ['2.0.1', '2', true],
    ['2', '2.0.1', false],
    ['1.2.x', '1.2', false],
    ['1.2.3', '1.2.3', false],
    ['1.3.0-beta', '1.2.9', true],
    ['1.2.0-beta', '1.2.0', false],
    ['abc', '1.0.0', false],
    ['', '0.0.1', false],
    ['3.1.0', '3.0.9', true],
    ['10', '9.9.9', true],
  ])('%s against installed %s: newer %s', (offered, installed, newer) => {
    expect(isNewerVersion(offered, installed)).toBe(newer)
  })
})

/**
 * `meta` is spread over the defaults, so a key given as undefined wipes out its default, which the
 * missing-version case relies on. Outside `meta`, null or undefined falls back to the default.
 */
const item = (over: Partial<CmsItem> & { meta?: Record<string, unknown> } = {}): CmsItem => ({
  id: over.id ?? 'i1',
  body: over.body ?? 'notes',
  body_ar: over.body_ar ?? null,
  link_url: over.link_url ?? null,
  metadata: {
    target_app: 'customer',
    platform: 'android',
    version: '2.0.0',
    force_update: 'false',
    ...over.meta,
  },
})

describe('choosing the offer', () => {
  // Position decides, not the highest number: the list is taken as newest first, so 2.0.0 at index
  // 2 wins over the 3.0.0 behind it.
  it('takes the first item of this app and platform, ignoring the other platform and other apps', () => {
    const items = [
      item({ id: 'ios', meta: { platform: 'ios', version: '9.0.0' } }),
      item({ id: 'driver', meta: { target_app: 'driver', version: '9.0.0' } }),
      item({ id: 'mine', meta: { version: '2.0.0' } }),
      item({ id: 'older', meta: { version: '3.0.0' } }),
    ]
    expect(pickOffer(items, 'android', '1.0.0', 'https://dl')?.id).toBe('mine')
  })

  it('forces only on the text "true"; a JSON true can be put off', () => {
    expect(pickOffer([item({ meta: { force_update: 'true' } })], 'android', '1', 'd')?.forceUpdate).toBe(true)
    expect(pickOffer([item({ meta: { force_update: true } })], 'android', '1', 'd')?.forceUpdate).toBe(false)
  })

  it('prefers the file address, then the link, then the download page', () => {
    expect(
      pickOffer([item({ link_url: 'L', meta: { file_url: 'F' } })], 'android', '1', 'D')?.downloadUrl,
    ).toBe('F')
    expect(pickOffer([item({ link_url: 'L' })], 'android', '1', 'D')?.downloadUrl).toBe('L')
    expect(pickOffer([item()], 'android', '1', 'D')?.downloadUrl).toBe('D')
  })

  it('offers nothing for a missing, malformed or not newer version', () => {
    expect(pickOffer([item({ meta: { version: undefined } })], 'android', '1', 'D')).toBeNull()
    // `latest` has no leading digits and reads as 0, which is below the installed 1.
    expect(pickOffer([item({ meta: { version: 'latest' } })], 'android', '1', 'D')).toBeNull()
    expect(pickOffer([item({ meta: { version: '2.0.0' } })], 'android', '2.0', 'D')).toBeNull()
  })
})

function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial))
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  }
}

/**
 * Filters do nothing here: `select` and `eq` hand back the same chain, and `order` must come last,
 * as it alone gives a promise. An Error resolves as `{ data: null, error }` instead of rejecting,
 * so it meets the prompt's error check and not its catch.
 */
function fakeClient(rows: CmsItem[] | Error) {
  const chain = {
    select: () => chain,
    eq: () => chain,
    order: () =>
      Promise.resolve(rows instanceof Error ? { data: null, error: rows } : { data: rows, error: null }),
  }
  return { from: () => chain } as unknown as SupabaseClient
}

function prompt(opts: {
  rows: CmsItem[] | Error
  name?: 'android' | 'ios' | 'web'
  isNative?: boolean
  installed?: string | Error
  storage?: ReturnType<typeof memoryStorage>
}) {
  const storage = opts.storage ?? memoryStorage()
  const openDownload = vi.fn(() => Promise.resolve())
  const getVersion = vi.fn(() =>
    opts.installed instanceof Error
      ? Promise.reject(opts.installed)
      : Promise.resolve(opts.installed ?? '1.0.0'),
  )
  const p = createUpdatePrompt({
    client: () => fakeClient(opts.rows),
    platform: () => ({
      name: opts.name ?? 'android',
      isNative: opts.isNative ?? true,
      app: { getVersion },
    }),
    openDownload,
    appsDownloadUrl: 'https://dl',
    storage: () => storage,
  })
  // Subscribed before the run because `start` sets `checking` at once and does not wait for the
  // result. The first other phase resolves it; a run that never changes phase, as in a browser,
  // leaves it pending.
  const settled = new Promise<UpdatePromptState>((resolve) => {
    const off = p.subscribe(() => {
      const s = p.getState()
      if (s.phase !== 'checking') {
        off()
        resolve(s)
      }
    })
  })
  return { p, storage, openDownload, getVersion, settled }
}

describe('update prompt', () => {
  it('offers a newer version, opens the download and stays; "later" stores the marker and hides it', async () => {
    const { p, storage, openDownload, settled } = prompt({ rows: [item({ meta: { version: '3.1.0' } })] })
    await p.start()
    const state = await settled
    expect(state.phase).toBe('offered')
    p.download()
    expect(openDownload).toHaveBeenCalledWith('https://dl')
    expect(p.getState().phase).toBe('offered')
    // Acts only while the phase is `offered`, so this step also depends on `download` leaving the
    // phase alone.
    p.putOff()
    expect(storage.map.get(`${DISMISS_KEY_PREFIX}3.1.0`)).toBe('1')
    expect(p.getState().phase).toBe('put-off')
  })

  it('Escape, the backdrop or back close it for this run only: the next start offers it again', async () => {
    const first = prompt({ rows: [item({ meta: { version: '3.1.0' } })] })
    await first.p.start()
    expect((await first.settled).phase).toBe('offered')
    first.p.closeForNow()
    expect(first.p.getState().phase).toBe('put-off')
    expect(first.storage.map.size).toBe(0)
    // A second prompt is needed, since each one checks only on its first `start`; the shared
    // storage plays the same device.
    const next = prompt({ rows: [item({ meta: { version: '3.1.0' } })], storage: first.storage })
    await next.p.start()
    expect((await next.settled).phase).toBe('offered')
  })

  it('a put-off version stays quiet at the next start, a newer one shows again', async () => {
    const storage = memoryStorage({ [`${DISMISS_KEY_PREFIX}3.1.0`]: '1' })
    const quiet = prompt({ rows: [item({ meta: { version: '3.1.0' } })], storage })
    await quiet.p.start()
    expect((await quiet.settled).phase).toBe('idle')
    const again = prompt({ rows: [item({ meta: { version: '3.2.0' } })], storage })
    await again.p.start()
    expect((await again.settled).phase).toBe('offered')
  })

  it('a forced update ignores the marker and cannot be put off', async () => {
    const storage = memoryStorage({ [`${DISMISS_KEY_PREFIX}3.1.0`]: '1' })
    const { p, settled } = prompt({
      rows: [item({ meta: { version: '3.1.0', force_update: 'true' } })],
      storage,
    })
    await p.start()
    expect(await settled).toMatchObject({ phase: 'offered', offer: { forceUpdate: true } })
    p.putOff()
    p.closeForNow()
    expect(p.getState().phase).toBe('offered')
  })

  it('never checks in a browser', async () => {
    const { p, getVersion } = prompt({
      rows: [item({ meta: { version: '9.0.0' } })],
      name: 'web',
      isNative: false,
    })
    await p.start()
    // The check returns before its first phase change, so awaiting `settled` here would hang.
    expect(p.getState().phase).toBe('idle')
    expect(getVersion).not.toHaveBeenCalled()
  })

  it('stays silent when the installed version cannot be read', async () => {
    const { p, settled } = prompt({
      rows: [item({ meta: { version: '9.0.0' } })],
      installed: new Error('no plugin'),
    })
    await p.start()
    expect((await settled).phase).toBe('idle')
  })

  it('a failed read offers nothing', async () => {
    const { p, settled } = prompt({ rows: new Error('offline') })
    await p.start()
    expect((await settled).phase).toBe('idle')
  })

  it('does not offer after the shell went away during the check', async () => {
    const { p } = prompt({ rows: [item({ meta: { version: '9.0.0' } })] })
    // Waits for `idle` by name: an offer made after the stop would leave it pending until the test
    // times out.
    const settled = new Promise<UpdatePromptState>((resolve) =>
      p.subscribe(() => {
        if (p.getState().phase === 'idle') resolve(p.getState())
      }),
    )
    const stop = await p.start()
    // Comes in time because the check reads the flag only after awaiting both the version and the
    // rows.
    stop()
    expect((await settled).phase).toBe('idle')
  })
})
