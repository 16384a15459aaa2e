/*
 * Checks the offline map's camera maths and label placement as pure functions, with no map
 * mounted. The projection cases go from a point to world pixels and back, then through dragging,
 * screen placement and flights. The label cases feed marker circles in screen pixels and expect a
 * baseline or null.
 */
import { describe, expect, it } from 'vitest'
import { interpolateCamera, labelBaseline, panBy, project, toScreen, unproject } from './offline-projection'

const BAGHDAD = { lat: 33.3152, lng: 44.3661 }

describe('offline map projection', () => {
  it.each([
    [BAGHDAD, 12],
    [{ lat: 30.525, lng: 47.816 }, 16],
    [{ lat: -10, lng: -70 }, 3],
  ])('%j at zoom %i survives a round trip', (p, z) => {
    // Latitudes must lie within ±85.0511287798: project clamps beyond that, so such a point would
    // not come back.
    const { x, y } = project(p, z)
    const back = unproject(x, y, z)
    expect(back.lat).toBeCloseTo(p.lat, 9)
    expect(back.lng).toBeCloseTo(p.lng, 9)
  })

  it('dragging the content left moves the centre east; down moves it north', () => {
    // panBy subtracts the drag, so dx -100 adds 100 to the centre's world x; y grows southward, so
    // dy 100 below moves north.
    const east = panBy(BAGHDAD, 14, -100, 0)
    expect(east.lng).toBeGreaterThan(BAGHDAD.lng)
    expect(east.lat).toBeCloseTo(BAGHDAD.lat, 9)
    const north = panBy(BAGHDAD, 14, 0, 100)
    expect(north.lat).toBeGreaterThan(BAGHDAD.lat)
  })

  it('the centre is drawn in the middle of the viewport', () => {
    expect(toScreen(BAGHDAD, BAGHDAD, 12, 390, 844)).toEqual({ x: 195, y: 422 })
  })

  it('a flight starts and ends exactly at its two cameras', () => {
    const from = { center: BAGHDAD, zoom: 12 }
    const to = { center: { lat: 33.3128, lng: 44.4009 }, zoom: 16 }
    const start = interpolateCamera(from, to, 0)
    const end = interpolateCamera(from, to, 1)
    expect(start.zoom).toBeCloseTo(12, 9)
    expect(start.center.lng).toBeCloseTo(BAGHDAD.lng, 9)
    // At t = 1 the dip is sin(π), a tiny non-zero float, hence closeness rather than equality.
    expect(end.zoom).toBeCloseTo(16, 9)
    expect(end.center.lat).toBeCloseTo(33.3128, 9)
    expect(end.center.lng).toBeCloseTo(44.4009, 9)
  })
})

describe('place labels beside the markers', () => {
  const place = { x: 200, y: 300 }
  // where the marker stands · baseline of the label (above 291, below 320, none)
  it.each([
    ['no marker', [], 291],
    ['a marker far away', [{ x: 40, y: 40, r: 20 }], 291],
    ['a marker on the label above', [{ x: 210, y: 282, r: 20 }], 320],
    ['a marker right on the place', [{ x: 200, y: 300, r: 20 }], null],
    [
      'markers above and below',
      [
        { x: 200, y: 280, r: 17 },
        { x: 195, y: 318, r: 17 },
      ],
      null,
    ],
    ['a marker beside the label, clear of it', [{ x: 290, y: 285, r: 17 }], 291],
  ])('%s', (_, markers, baseline) => {
    // With width 60, the marker at (210, 282) is 4.5 px from the upper label's middle (286.5),
    // under 20 + 9, but 33.5 px from the lower one's (315.5), so 320 wins.
    expect(labelBaseline(place, 60, markers)).toBe(baseline)
  })
})
