/*
 * Checks the helpers that read reply fields of uncertain type: the readings of a 1, the comparison
 * of ids, and the conversion to texts and records. The tables put one value through neighbouring
 * helpers side by side, so that their differences show.
 */
import { describe, expect, it } from 'vitest'
import { isExactlyOne, isLooselyOne, looselyIs, recordOf, sameId, stringOf, textOf, wholeNumberIs1 } from '@/common/base/reply'

describe('the three ways of reading a 1', () => {
  // value, loosely 1, exactly 1, as a whole number 1
  it.each([
    [1, true, true, true],
    ['1', true, false, true],
    ['1.0', true, false, true],
    [' 1', true, false, true],
    ['1栋', false, false, true],
    [true, true, false, false],
    ['', false, false, false],
    [null, false, false, false],
    [undefined, false, false, false],
    [0, false, false, false],
    ['2', false, false, false],
  ])('%j: loosely %s, exactly %s, whole number %s', (v, loose, exact, whole) => {
    // '1栋' is a whole number 1 by its leading digit but not loosely 1; true is the other way
    // round.
    expect([isLooselyOne(v), isExactlyOne(v), wholeNumberIs1(v)]).toEqual([loose, exact, whole])
  })

  it('counts neither \'\' nor an absent value as a loose 0', () => {
    expect([0, '0', false].map((v) => looselyIs(v, 0))).toEqual([true, true, true])
    // Plain == would call '' equal to 0, so looselyIs has to rule it out itself.
    expect(['', null, undefined].map((v) => looselyIs(v, 0))).toEqual([false, false, false])
  })

  it('takes an id sent as a number and as a text for one id', () => {
    expect([sameId(7, '7'), sameId('7', 7), sameId(7, '8')]).toEqual([true, true, false])
  })
})

describe('texts and records', () => {
  it.each([
    ['a', 'a', 'a'],
    [12, '12', ''],
    [Number.NaN, '', ''],
    [null, '', ''],
    [{}, '', ''],
  ])('%j reads as the text %j, as a stored text %j', (v, text, stored) => {
    // textOf turns 12 into '12', while stringOf accepts only what already is a string.
    expect([textOf(v), stringOf(v)]).toEqual([text, stored])
  })

  it('takes a record but not a list or a scalar', () => {
    expect(recordOf({ a: 1 })).toEqual({ a: 1 })
    // typeof calls both a list and null an object, so that test alone would let them through.
    expect([recordOf([1]), recordOf('x'), recordOf(null)]).toEqual([null, null, null])
  })
})
