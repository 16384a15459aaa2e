/**
 * What a browser does with a customer's upload when someone opens its public address: the API's
 * origin must never run an uploaded file as a page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startWorld, type Actor, type World } from '../../supabase/tests/world'

let w: World
let A: Actor

beforeAll(async () => {
  w = await startWorld()
  A = await w.customer()
})
// `w` stays undefined when startWorld fails, and the optional call keeps this hook from adding a
// second error on top of the first.
afterAll(() => w?.stop())

/**
 * Sends the upload with plain fetch so that the content type reaches the server exactly as given,
 * odd values included. The token is the customer's own session token, so the object is written as
 * that customer.
 */
async function rawUpload(path: string, contentType: string, body: string) {
  const token = (await A.db.auth.getSession()).data.session!.access_token
  return fetch(`${w.url}/storage/v1/object/avatars/${path}`, {
    method: 'POST',
    headers: { apikey: w.anonKey, authorization: `Bearer ${token}`, 'content-type': contentType },
    body,
  })
}

const SCRIPTED_SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.domain)</script></svg>'

describe('serving uploads', () => {
  it('hands an uploaded SVG over as a sandboxed download, not as a page of the API origin', async () => {
    const path = `${A.id}/face.svg`
    expect((await rawUpload(path, 'image/svg+xml', SCRIPTED_SVG)).status).toBe(200)
    const res = await fetch(`${w.url}/storage/v1/object/public/avatars/${path}`)
    expect(res.status).toBe(200)
    // The markup comes back byte for byte, script included: the protection lies in the response
    // headers below, not in rewriting the file.
    expect(await res.text()).toBe(SCRIPTED_SVG)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-security-policy')).toMatch(/sandbox/)
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/)
    // The name offered for the download is the last segment of the path, `face.svg`, without the
    // customer's id in front of it.
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename\*=UTF-8''face\.svg$/)
  })

  it('keeps raster images inline (the app shows them in place) but still unsniffable', async () => {
    const path = `${A.id}/face.png`
    // The body is not a real PNG, so what follows depends on the declared type alone.
    expect((await rawUpload(path, 'image/png', 'png-bytes')).status).toBe(200)
    const res = await fetch(`${w.url}/storage/v1/object/public/avatars/${path}`)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('content-disposition')).toBeNull()
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  // The first two values begin like an image type, so a check of the prefix alone would let them
  // in; the third has no subtype at all.
  it.each([
    ['a list whose last entry is a page', 'image/png, text/html'],
    ['a type with a stray slash', 'image/png/../../text/html'],
    ['a bare top-level type', 'image/'],
  ])('refuses an upload that claims %s', async (_what, type) => {
    const path = `${A.id}/trick-${Math.random().toString(36).slice(2)}.png`
    const res = await rawUpload(path, type, '<script>alert(1)</script>')
    expect(res.status).toBe(415)
    // The name is random, so the 404 can only mean that this refused upload left no object behind.
    expect((await fetch(`${w.url}/storage/v1/object/public/avatars/${path}`)).status).toBe(404)
  })

  it('stores the plain type of an upload sent with parameters', async () => {
    const path = `${A.id}/with-params.jpg`
    expect((await rawUpload(path, 'IMAGE/JPEG; name="x.html"', 'jpeg-bytes')).status).toBe(200)
    const res = await fetch(`${w.url}/storage/v1/object/public/avatars/${path}`)
    // The type comes back in lower case and without the `name` parameter, whose value ends in
    // `.html`.
    expect(res.headers.get('content-type')).toBe('image/jpeg')
  })

  it('serves a signed address of a private object with the same protections', async () => {
    const path = `${A.id}/rx.svg`
    const token = (await A.db.auth.getSession()).data.session!.access_token
    const up = await fetch(`${w.url}/storage/v1/object/prescriptions/${path}`, {
      method: 'POST',
      headers: { apikey: w.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/svg+xml' },
      body: SCRIPTED_SVG,
    })
    expect(up.status).toBe(200)
    const signed = await A.db.storage.from('prescriptions').createSignedUrl(path, 60)
    expect(signed.error).toBeNull()
    // No key or bearer token is sent here: the signed address is all the request carries.
    const res = await fetch(signed.data!.signedUrl)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/)
    expect(res.headers.get('content-security-policy')).toMatch(/sandbox/)
  })
})
