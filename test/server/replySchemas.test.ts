// @vitest-environment node
// The hot calls go out through reply schemas: a schema must carry every field the app reads, with the value the
// handler gave, and the demo replies must fit it.
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { userRecord } from '../../server/accounts/userRecord.ts'
import { USER_RECORD_REPLY } from '../../server/routes/User/userRecordReply.ts'
import { CATALOGUE_REPLY } from '../../server/routes/Door/catalogueReply.ts'
import { get, NO_UNIT, OWNER, signIn, startService, type Service } from '../kit/serverHarness.ts'

/**
 * Holds the session check and the door catalogue to replies written out in full. One service is
 * started and a token fetched for each kind of resident; the cases then compare the parsed body
 * strictly with the literal and run it through the route's schema. The two checks complement each
 * other: equality notices a field lost or changed in serialising, and the schema check notices a
 * schema that does not describe what is really sent. Refusals take the same path, as they leave
 * through the same schemas.
 */
const LOGIN_INFO = '/api/User/GetUserLoginInfo'
const CATALOGUE = '/api/Door/GetUserDoorListAll'

let service: Service
/**
 * Filled in `beforeAll`, which runs after the `it.each` tables have been built. The tables
 * therefore carry the key, such as `owner`, and each case looks the token up when it runs.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  service = await startService()
  tokens.owner = await signIn(service.app, OWNER)
  tokens.noUnit = await signIn(service.app, NO_UNIT)
  // This resident has no phone number to sign in with, so the token is taken from the WeChat
  // call's own reply.
  tokens.wechat = (await get(service.app, '/api/User/WxAppToUserInfo', { Openid: 'demo-wx-openid', Unionid: 'demo-wx-unionid' })).json().Token
})
afterAll(() => service.close())

/**
 * Parses the raw body, so the comparisons see what was serialised and not the handler's object.
 */
const replyOf = async (url: string, token?: string) => JSON.parse((await get(service.app, url, {}, token)).body)
/**
 * Turns the schema errors into short texts, so a failing comparison with `[]` prints the path and
 * reason of each mismatch.
 */
const mismatches = (schema: TSchema, value: unknown) => [...Value.Errors(schema, value)].map((e) => `${e.path}: ${e.message}`)

// The replies as the service answered them before the schemas (the tokens aside).
const OWNER_RECORD = {
  type: 1,
  message: '',
  CustomerId: 1,
  CustomerName: '陈澄',
  CustomerNickName: '澄岚业主',
  CustomerPhone: OWNER,
  CustomerHeadImg: '',
  IsBindPhone: 1,
  IsBindUnit: 1,
  UnitId: 23,
  UnitName: '1单元-1201',
  UnitFullName: '澄岚花园-1栋-1单元-1201',
  BuildingId: 1,
  BuildingName: '1栋',
  DiscId: 1,
  DiscName: '澄岚花园',
  DiscShortName: '澄岚',
  UnitUserType: '01',
  UnitUserTypeName: '业主',
  CanUploadUesrFace: 1,
}
/**
 * The unit, building and estate ids are empty strings here but numbers in the owner's record. The
 * schema has to let both types through; one that allowed only numbers could not carry these
 * records unchanged.
 */
const UNBOUND = {
  IsBindUnit: 0,
  UnitId: '',
  UnitName: '',
  UnitFullName: '',
  BuildingId: '',
  BuildingName: '',
  DiscId: '',
  DiscName: '',
  DiscShortName: '',
  UnitUserType: '',
  UnitUserTypeName: '',
  CanUploadUesrFace: 0,
}
const NO_UNIT_RECORD = { type: 1, message: '', CustomerId: 2, CustomerName: '林岚', CustomerNickName: '新住户', CustomerPhone: NO_UNIT, CustomerHeadImg: '', IsBindPhone: 1, ...UNBOUND }
const WECHAT_RECORD = { type: 1, message: '', CustomerId: 3, CustomerName: '', CustomerNickName: '微信住户', CustomerPhone: '', CustomerHeadImg: '', IsBindPhone: 0, ...UNBOUND }

/**
 * One estate key picks the full and the short name together, so a row cannot mix the two estates.
 */
const door = (DoorId: number, DoorName: string, estate: 'garden' | 'court', DoorTypeName: string) => ({
  DoorId,
  DoorName,
  DoorTypeName,
  ...(estate === 'garden' ? { DiscName: '澄岚花园', DiscShortName: '澄岚' } : { DiscName: '澄岚雅苑', DiscShortName: '雅苑' }),
})
/**
 * The comparison is strict on order and length, so an extra door such as 7, 8 or 11 would fail it.
 * Ids 1 and 9 occur in both lists, so a `DoorId` identifies an entry only within its own list.
 * `RoomCode` must stay text, or `0802` would lose its zero.
 */
const OWNER_CATALOGUE = {
  type: 1,
  message: '',
  CanUseVisitorPlate: 1,
  DoorData: [
    door(1, '澄岚东门', 'garden', '小区大门'),
    door(2, '澄岚南门', 'garden', '小区大门'),
    door(3, '澄岚东门人行道闸', 'garden', '人行通道'),
    door(4, '澄岚地下车库入口', 'garden', '车库门'),
    door(5, '澄岚1栋1单元门', 'garden', '单元门'),
    door(6, '澄岚1栋2单元门', 'garden', '单元门'),
    door(9, '雅苑北门', 'court', '小区大门'),
    door(10, '雅苑西门人行道闸', 'court', '人行通道'),
    door(12, '雅苑2栋1单元门', 'court', '单元门'),
    door(13, '雅苑2栋2单元门', 'court', '单元门'),
  ],
  DtData: [
    { ...door(1, '澄岚1栋1单元', 'garden', '电梯'), BuildingName: '澄岚1栋1单元', RoomCode: '1201' },
    { ...door(9, '雅苑2栋1单元', 'court', '电梯'), BuildingName: '雅苑2栋1单元', RoomCode: '0802' },
  ],
}
/**
 * Having no unit is not a refusal: the type stays 1 and both lists are present but empty.
 */
const EMPTY_CATALOGUE = { type: 1, message: '', DoorData: [], DtData: [], CanUseVisitorPlate: 0 }

describe('the reply schemas of the hot calls', () => {
  it.each([
    ['the owner', 'owner', OWNER_RECORD],
    ['a resident without a unit', 'noUnit', NO_UNIT_RECORD],
    ['a WeChat resident without a phone', 'wechat', WECHAT_RECORD],
  ])('the session check of %s answers the record it answered before, as its handler built it', async (_who, key, expected) => {
    const token = tokens[key]
    const reply = await replyOf(LOGIN_INFO, token)
    // key order aside, nothing dropped, renamed or turned into another type on the way out
    expect(reply).toStrictEqual({ ...expected, Token: token })
    // Compares with the handler's record before serialising. `toStrictEqual` also counts keys set
    // to undefined, which JSON leaves out, so the record may not contain any.
    expect(reply).toStrictEqual(userRecord(service.app.ctx.db, service.app.ctx.sessions.find(token)!))
    expect(mismatches(USER_RECORD_REPLY, reply)).toEqual([])
  })

  it.each([
    ['the owner', 'owner', OWNER_CATALOGUE],
    ['a resident without a unit', 'noUnit', EMPTY_CATALOGUE],
  ])('the door catalogue of %s answers what it answered before', async (_who, key, expected) => {
    const reply = await replyOf(CATALOGUE, tokens[key])
    expect(reply).toStrictEqual(expected)
    expect(mismatches(CATALOGUE_REPLY, reply)).toEqual([])
  })

  // The refusal has two fields only. Each schema must accept that shape beside the full reply,
  // without filling in the absent fields.
  it.each([LOGIN_INFO, CATALOGUE])('%s refuses a missing session through its schema unchanged', async (url) => {
    const reply = await replyOf(url)
    expect(reply).toStrictEqual({ type: 0, message: '登录已失效，请重新登录' })
    expect(mismatches(url === LOGIN_INFO ? USER_RECORD_REPLY : CATALOGUE_REPLY, reply)).toEqual([])
  })
})
