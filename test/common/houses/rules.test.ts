/*
 * Checks the rules for units and their members: the wording of a review state, who may review or
 * unbind whom, and how unit lists and application replies are brought into a fixed shape. Whether
 * the viewer is an owner is passed in as a flag, apart from the entry being judged.
 */
import { describe, expect, it } from 'vitest'
import { auditOutcome, canReview, canUnbind, isOwner, memberLine, otherHouses, reviewText, unitListOf } from '@/common/houses/rules'

describe('review states and who may act', () => {
  it.each([
    [1, '通过审核'],
    ['4', '待业主审核'],
    [9, '待客服审核'],
    [2, ''],
    [undefined, ''],
  ])('state %s reads "%s"', (state, text) => {
    // States may come as numbers or as text, and an unknown or missing one reads as an empty
    // string.
    expect(reviewText(state)).toBe(text)
  })

  it('counts as owner only when approved and of the owner type', () => {
    expect(isOwner({ IsCheck: 1, UnitUserType: '01' })).toBe(true)
    expect(isOwner({ IsCheck: 4, UnitUserType: '01' })).toBe(false)
    expect(isOwner({ IsCheck: 1, UnitUserType: '02' })).toBe(false)
  })

  it.each([
    // entry, owner, review, unbind
    [{ IsCheck: 4, UnitUserType: '02' }, true, true, false],
    [{ IsCheck: 9, UnitUserType: '02' }, true, false, false],
    [{ IsCheck: 1, UnitUserType: '02' }, true, false, true],
    [{ IsCheck: 1, UnitUserType: '01' }, true, false, false],
    [{ IsCheck: 4, UnitUserType: '02' }, false, false, false],
    [{ IsCheck: 1, UnitUserType: '03' }, false, false, false],
  ])('%j with owner=%s: review %s, unbind %s', (entry, owner, review, unbind) => {
    expect(canReview(entry, owner)).toBe(review)
    // Review needs state 4, unbinding state 1 and a type other than 01, so an approved owner can't
    // be unbound even by an owner.
    expect(canUnbind(entry, owner)).toBe(unbind)
  })

  it('builds the card line and lists the units that are not current', () => {
    expect(memberLine({ UnitUserTypeName: '业主', UserPhone: '0001' })).toBe('业主 (手机尾号0001)')
    expect(otherHouses([{ UnitId: 1, Active: 1 }, { UnitId: 2, Active: 0 }])).toEqual([{ UnitId: 2, Active: 0 }])
  })

  it('reads a malformed unit list as empty', () => {
    expect(unitListOf({ nUser: null, uList: 'x', tList: [null, { UnitId: 1 }] })).toEqual({ nUser: {}, uList: [], tList: [{ UnitId: 1 }] })
  })
})

describe('the application reply', () => {
  it.each([
    [{ type: 1, resultdata: { UnitFullName: 'A' } }, { kind: 'show', application: { UnitFullName: 'A' } }],
    [{ type: 2, resultdata: { UnitFullName: 'B' }, UnitId: 5 }, { kind: 'switch', application: { UnitFullName: 'B' }, UnitId: '5' }],
    [{ type: 2, resultdata: {} }, { kind: 'refused', message: '' }],
    [{ type: 0, message: '该申请已处理' }, { kind: 'refused', message: '该申请已处理' }],
  ])('%j', (reply, outcome) => {
    // A type 2 reply is a switch when it carries an application and a unit; with neither it is
    // refused, with an empty message if none came. The unit id turns into text.
    expect(auditOutcome(reply)).toEqual(outcome)
  })
})
