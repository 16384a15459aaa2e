/*
 * Checks nearestGovernorate against a small fixed table: a point gives the id of the closest
 * centre, while a missing point or a table without coordinates gives null.
 */
import { describe, expect, it } from 'vitest'
import { nearestGovernorate } from './first-region'

const GOVERNORATES = [
  { id: 1, latitude: 33.3152, longitude: 44.3661 }, // Baghdad
  { id: 2, latitude: 30.5085, longitude: 47.7804 }, // Basra
  { id: 3, latitude: 36.335, longitude: 43.1189 }, // Mosul
  { id: 4, latitude: null, longitude: null },
]

describe('nearest governorate', () => {
  // Ramadi is the closest call: about 1.07 degrees of longitude from row 1, against about 2.9
  // degrees of latitude from row 3.
  it.each([
    ['Baghdad, Mansour', { lat: 33.3, lng: 44.35 }, 1],
    ['Basra, Zubair', { lat: 30.39, lng: 47.7 }, 2],
    ['north of Mosul', { lat: 36.6, lng: 43.1 }, 3],
    ['Ramadi, nearer Baghdad than Mosul', { lat: 33.42, lng: 43.3 }, 1],
    ['no position', null, null],
  ])('%s', (_, point, id) => {
    expect(nearestGovernorate(GOVERNORATES, point)).toBe(id)
  })

  it('is null when no governorate carries coordinates', () => {
    expect(nearestGovernorate([{ id: 4, latitude: null, longitude: null }], { lat: 33, lng: 44 })).toBeNull()
  })
})
