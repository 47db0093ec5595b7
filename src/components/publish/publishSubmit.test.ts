/*
 * Checks how wireFields turns each kind of record value into a request field, one table row per
 * rule.
 */
import { describe, expect, it } from 'vitest'
import { wireFields } from './publishSubmit'

describe('the publish request of a record', () => {
  // A row holds the test's name, the record and the expected fields. Zero and the empty text are
  // kept, since only null, undefined and non-finite numbers count as no value.
  it.each([
    ['photos joined by "|"', { house_pic: ['a.jpg', 'b.jpg'] }, { house_pic: 'a.jpg|b.jpg' }],
    ['other lists by ","', { features: [11, 12] }, { features: '11,12' }],
    [
      'numbers and texts as held',
      { price: 2500, unit: '2', floor_type: 0 },
      { price: 2500, unit: '2', floor_type: 0 },
    ],
    ['no value left out', { map_img: null, video: undefined, name: '' }, { name: '' }],
    ['a number that is no number left out', { layout: Number.NaN, ting: Infinity }, {}],
    ['a record inside as JSON text', { extra: { a: 1 } }, { extra: '{"a":1}' }],
  ])('%s', (_name, record, sent) => {
    expect(wireFields(record)).toEqual(sent)
  })
})
