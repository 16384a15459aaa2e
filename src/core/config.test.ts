/*
 * Feeds readConfig plain objects in place of the build's variables and checks the defaults, the
 * clean-up of values and the derived download address.
 */
import { describe, expect, it } from 'vitest'
import { readConfig } from './config'

describe('readConfig', () => {
  // The WhatsApp address keeps its closing slash: it is only trimmed, while the backend address
  // also loses trailing slashes.
  it('points at the local backend with no settings', () => {
    const c = readConfig({})
    expect(c.supabaseUrl).toBe('http://127.0.0.1:54321')
    expect(c.supabaseAnonKey).toBe('')
    expect(c.whatsappBaseUrl).toBe('https://wa.me/')
  })

  // Each row sets one variable alone. `as const` keeps the key column as literal names, so
  // indexing the result with it type-checks.
  it.each([
    ['VITE_SUPABASE_URL', 'https://abc.supabase.co/', 'supabaseUrl', 'https://abc.supabase.co'],
    ['VITE_STORE_LINK_BASE_URL', 'https://links.example//', 'storeLinkBaseUrl', 'https://links.example'],
    ['VITE_PUBLIC_APP_URL', 'https://app.example/', 'publicAppUrl', 'https://app.example'],
    ['VITE_WEBSITE_BASE_URL', ' https://maker.example ', 'websiteBaseUrl', 'https://maker.example'],
    ['VITE_SUPABASE_ANON_KEY', 'eyJ.a.b', 'supabaseAnonKey', 'eyJ.a.b'],
    ['VITE_MAPBOX_TOKEN', 'pk.x.y', 'mapboxToken', 'pk.x.y'],
    ['VITE_SUPPORT_EMAIL', 'help@maker.example', 'supportEmail', 'help@maker.example'],
  ] as const)('%s=%j gives %s %j', (name, value, key, expected) => {
    expect(readConfig({ [name]: value })[key]).toBe(expected)
  })

  it('treats blank values as unset', () => {
    expect(readConfig({ VITE_SUPABASE_URL: '  ', VITE_MAPBOX_TOKEN: '' })).toMatchObject({
      supabaseUrl: 'http://127.0.0.1:54321',
      mapboxToken: '',
    })
  })

  it('derives the download page from the web site unless set', () => {
    // The site's slash goes before the path is appended, so the result has no `//alzarfoon`.
    expect(readConfig({ VITE_WEBSITE_BASE_URL: 'https://maker.example/' }).appsDownloadUrl).toBe(
      'https://maker.example/alzarfoon/download',
    )
    expect(readConfig({ VITE_APPS_DOWNLOAD_URL: 'https://dl.example/apps' }).appsDownloadUrl).toBe(
      'https://dl.example/apps',
    )
  })
})
