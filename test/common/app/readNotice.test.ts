/*
 * Checks the texts shown when a read fails, as functions of a mark. A mark is built by chaining
 * markAfterRead from unreadMark, so each row spells out a history of reads with their outcome,
 * time and network state. missingText speaks while nothing has been read, keptText once older
 * content is on show, and billCardLine works the time into the amount.
 */
import { describe, expect, it } from 'vitest'
import { keptText, markAfterRead, missingText, unreadMark } from '@/common/app/readNotice'
import { billCardLine } from '@/common/account/profileLines'

/**
 * Month 4 is May. The date is built in local time, so 09:05 comes out in any time zone.
 */
const at = new Date(2026, 4, 1, 9, 5).valueOf()
/**
 * This mark and readOnce start many rows below, which works only because markAfterRead leaves its
 * argument unchanged.
 */
const never = unreadMark()
const readOnce = markAfterRead(never, true, at, true)

describe('what a screen says of a read that did not get through', () => {
  it.each([
    ['nothing read yet, no failure', never, '', ''],
    ['first read failed offline', markAfterRead(never, false, at, false), '网络不可用', ''],
    ['first read failed online', markAfterRead(never, false, at, true), '加载失败', ''],
    ['read, then a refresh failed offline', markAfterRead(readOnce, false, at + 1, false), '', '网络不可用，显示的是 09:05 的内容'],
    ['read, then a refresh failed online', markAfterRead(readOnce, false, at + 1, true), '', '未能刷新，显示的是 09:05 的内容'],
    ['a failure, then a read', markAfterRead(markAfterRead(never, false, at, false), true, at, true), '', ''],
  ])('%s', (_case, mark, missing, kept) => {
    expect(missingText(mark)).toBe(missing)
    expect(keptText(mark)).toBe(kept)
  })

  it.each([
    ['before the first reply', null, never, ''],
    ['the first read failed', null, markAfterRead(never, false, at, false), '网络不可用'],
    ['read', { UnPayAmount: 925.61 }, readOnce, '待缴金额 925.61 元'],
    ['a later refresh failed', { UnPayAmount: 925.61 }, markAfterRead(readOnce, false, at, false), '待缴金额 925.61 元（09:05 时）'],
    ['nothing due, then a failed refresh', { UnPayAmount: 0 }, markAfterRead(readOnce, false, at, true), '暂无未缴金额（09:05 时）'],
  ])('the bill card: %s', (_case, bill, mark, line) => {
    expect(billCardLine(bill, mark)).toBe(line)
  })
})
