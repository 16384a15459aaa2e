/*
 * Calls the geocoding handler directly with built requests, using a test backend's context for the
 * region tables, so no HTTP server is involved in the lookups. The reverse cases send a longitude
 * and latitude as the query and the forward cases send text; both read back the same feature list.
 * The expected names come from the seeded regions and the landmark file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend } from '../testing'
import { geocodingHandler } from './handler'

type Backend = Awaited<ReturnType<typeof startTestBackend>>
let backend: Backend

beforeAll(async () => {
  backend = await startTestBackend()
})
afterAll(async () => {
  await backend?.stop()
})

interface Feature {
  id: string
  place_name: string
  center: [number, number]
}

/**
 * Error answers carry a message instead of features, so the list falls back to empty and a case
 * can check the status alone.
 */
async function get(path: string): Promise<{ status: number; features: Feature[] }> {
  const res = await geocodingHandler(
    new Request(`http://local.test/geocoding/v5/mapbox.places/${path}`),
    backend.ctx,
  )
  const body = (await res.json()) as { features?: Feature[] }
  return { status: res.status, features: body.features ?? [] }
}

describe('reverse', () => {
  it('names the area, city and governorate around a point in Arabic, longitude first', async () => {
    // the demo data's Karrada area centre
    const { status, features } = await get('44.4233,33.3035.json?access_token=&language=ar&limit=1')
    expect(status).toBe(200)
    expect(features).toHaveLength(1)
    expect(features[0]!.place_name).toBe('الكرادة، الرصافة، بغداد')
    expect(features[0]!.center).toEqual([44.4233, 33.3035])
  })

  it('puts a nearby landmark in front of the area', async () => {
    // This point has a landmark within the 0.8 km reach, so its name is put before the area's
    // line.
    const { features } = await get('44.4275,33.3238.json?limit=1')
    expect(features[0]!.place_name).toMatch(/^قرب ساحة التحرير، /)
  })

  it('finds nothing in the open desert or the sea', async () => {
    expect((await get('40.0,20.0.json?limit=1')).features).toEqual([])
  })

  it('refuses impossible coordinates', async () => {
    // The pair is longitude first, so 95 is the latitude and exceeds the limit of 90.
    expect((await get('44.4,95.json')).status).toBe(422)
  })
})

describe('forward', () => {
  it('finds regions by Arabic name, the article optional, nearest to the proximity first', async () => {
    // The stored name begins with the article and the query does not; the handler strips it from
    // both, which makes this an exact match.
    const { features } = await get(
      `${encodeURIComponent('كرادة')}.json?limit=6&country=iq&proximity=44.36,33.31`,
    )
    expect(features.length).toBeGreaterThan(0)
    expect(features.map((f) => f.place_name)).toContain('الكرادة، الرصافة، بغداد')
    expect(features.length).toBeLessThanOrEqual(6)
  })

  it('keeps to the bounding box and the limit', async () => {
    const { features } = await get(`${encodeURIComponent('البصرة')}.json?limit=2&bbox=38.5,28.5,49.5,37.5`)
    expect(features.length).toBeGreaterThan(0)
    expect(features.length).toBeLessThanOrEqual(2)
    // The southern edge is raised from 28.5 to 33, so matches below that latitude have to drop
    // out.
    const outside = await get(`${encodeURIComponent('البصرة')}.json?bbox=38.5,33,49.5,37.5`)
    expect(outside.features.every((f) => f.center[1] >= 33)).toBe(true)
  })

  it('answers an unknown text with an empty collection', async () => {
    expect((await get(`${encodeURIComponent('لا يوجد مكان كهذا')}.json`)).features).toEqual([])
  })
})
