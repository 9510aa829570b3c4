/*
 * Pins down the rules for doors and for visitor authorisation on plain data, with no app or
 * service started. The door half follows a raw catalogue through grouping into estates and tiles,
 * then through the settings list, where common doors are marked and toggled. The visitor half
 * covers the dates on offer, the phone rows, the check before sending and the fields to send.
 */
import { describe, expect, it } from 'vitest'
import {
  catalogueOf,
  catalogueSections,
  changeArr,
  changeShowName,
  doorLabel,
  isCommonDoor,
  parseCommonDoorList,
  settingListOf,
  toggleCommon,
  type DoorRecord,
} from '@/common/doors'
import { moveItem } from '@/common/base/listOrder'
import { acceptedPlate, authorisationFields, authorisationProblem, deletePhoneRow, isVisitorMobile, visitDates } from '@/common/visitors/rules'
import { plateChars } from '@/common/visitors/plate'

const door = (DoorId: number, DiscName: string, DoorTypeName: string, DoorName = `门${DoorId}`): DoorRecord => ({
  DoorId,
  DiscName,
  DiscShortName: DiscName.slice(2),
  DoorTypeName,
  DoorName,
})

describe('grouping doors by estate and type', () => {
  it('keeps the order of first appearance with interleaved estates and types', () => {
    const list = [door(1, '澄岚花园', '大门'), door(2, '澄岚雅苑', '单元门'), door(3, '澄岚花园', '单元门'), door(4, '澄岚雅苑', '单元门'), door(5, '澄岚花园', '大门')]
    // A group stands where its estate or type first appeared: door 5 is last in the input, yet
    // joins door 1 under 大门, ahead of door 3.
    expect(changeArr(list).map((e) => [e.DiscName, e.data.map((t) => [t.DoorTypeName, t.data.map((d) => d.DoorId)])])).toEqual([
      ['澄岚花园', [['大门', [1, 5]], ['单元门', [3]]]],
      ['澄岚雅苑', [['单元门', [2, 4]]]],
    ])
  })

  it('drops double quotes from the estate and type names', () => {
    expect(changeArr([door(1, '"澄岚"花园', '"大"门')])).toMatchObject([{ DiscName: '澄岚花园', data: [{ DoorTypeName: '大门' }] }])
  })
})

describe('the catalogue as the open-door tab shows it', () => {
  it('names door tiles by the door and lift tiles by building and room, lifts last and only when there are any', () => {
    const estates = changeArr([door(1, '澄岚花园', '大门'), door(2, '澄岚花园', '单元门')])
    expect(catalogueSections(estates, [])).toEqual([
      {
        name: '澄岚花园',
        groups: [
          { name: '大门', tiles: [{ key: '1', shortName: '花园', name: '门1', door: { DoorId: 1 } }] },
          { name: '单元门', tiles: [{ key: '2', shortName: '花园', name: '门2', door: { DoorId: 2 } }] },
        ],
      },
    ])
    const lift: DoorRecord = { DoorId: 7, DiscShortName: '花园', BuildingName: '3栋', RoomCode: '0301' }
    const sections = catalogueSections(estates, [lift, { DoorId: 7, RoomCode: '0302' }])
    expect(sections.map((s) => s.name)).toEqual(['澄岚花园', '电梯'])
    // The lift group has no name, and its keys join door id and room code because both lifts share
    // id 7. A missing building or short name becomes an empty string, which is why the second name
    // starts with a space.
    expect(sections[1].groups).toEqual([
      {
        tiles: [
          { key: '7_0301', shortName: '花园', name: '3栋 0301', door: { DoorId: 7, RoomCode: '0301' } },
          { key: '7_0302', shortName: '', name: ' 0302', door: { DoorId: 7, RoomCode: '0302' } },
        ],
      },
    ])
  })
})

describe('shortening names', () => {
  it.each([
    ['澄岚', '澄岚东门', '东门'],
    ['澄岚', '澄岚1栋澄岚门', '1栋门'],
    ['', '澄岚东门', '澄岚东门'],
    ['澄岚', '', ''],
    // a short name with pattern characters is plain text: it removes only itself, and does not fail
    ['A.区', 'A.区东门AB区', '东门AB区'],
    ['(北', '(北门', '门'],
    ['[雅]', '[雅]苑雅门', '苑雅门'],
    ['.*', '.*东门', '东门'],
  ])('%s in %s gives %s', (short, name, shown) => {
    // Repeated occurrences go too, not just the first: 澄岚1栋澄岚门 becomes 1栋门. An empty short name
    // removes nothing.
    expect(changeShowName(short, name)).toBe(shown)
  })
})

describe('common doors', () => {
  const catalogue = catalogueOf({
    DoorData: [{ DoorId: 7, DoorName: '澄岚东门', DiscShortName: '澄岚', DiscName: '澄岚花园', DoorTypeName: '大门' }],
    DtData: [{ DoorId: 7, BuildingName: '澄岚1栋1单元', RoomCode: '1201', DiscShortName: '澄岚', DiscName: '澄岚花园', DoorTypeName: '电梯' }],
  })

  it('keeps a lift door and an ordinary door with the same id apart', () => {
    const setting = settingListOf(catalogue, [])
    // The lift entry gets the type 电梯单开 in place of the catalogue's 电梯, while its label still ends
    // in 电梯.
    expect(setting.map((d) => [d.doorKey, d.DoorTypeName, doorLabel(d)])).toEqual([
      ['7', '大门', '澄岚东门-大门'],
      ['7_1201', '电梯单开', '澄岚1栋1单元1201-电梯'],
    ])
    // Both doors have id 7, so the stored room code decides which is marked: 1201 marks the lift,
    // none marks the ordinary door.
    expect(settingListOf(catalogue, [{ DoorId: '7', RoomCode: '1201' }]).map((d) => d.isSetCommon)).toEqual([false, true])
    expect(settingListOf(catalogue, [{ DoorId: 7 }]).map((d) => d.isSetCommon)).toEqual([true, false])
  })

  it('matches ids and room codes loosely, a missing room code equal to an empty one', () => {
    expect(isCommonDoor({ DoorId: 3 }, [{ DoorId: '3', RoomCode: '' }])).toBe(true)
    expect(isCommonDoor({ DoorId: 3, RoomCode: null }, [{ DoorId: 3 }])).toBe(true)
    expect(isCommonDoor({ DoorId: 3, RoomCode: '0802' }, [{ DoorId: 3, RoomCode: '802' }])).toBe(false)
  })

  it('rebuilds the common doors in catalogue order on a toggle', () => {
    const setting = settingListOf(catalogue, [])
    const liftFirst = toggleCommon(setting, '7_1201')
    const both = toggleCommon(liftFirst.setting, '7')
    // The lift was switched on first, yet 7 leads, because the list follows the setting rather
    // than the order of toggling. Each toggle works on the setting returned by the one before.
    expect(both.common.map((d) => d.doorKey)).toEqual(['7', '7_1201'])
    expect(toggleCommon(both.setting, '7').common.map((d) => d.doorKey)).toEqual(['7_1201'])
  })

  it.each([
    ['missing', '', []],
    ['not JSON', '[{"DoorId":', []],
    ['a JSON record', { DoorId: 1 }, []],
    ['JSON text of a number', '42', []],
    ['an array with junk', [null, 3, { DoorName: 'x' }, { DoorId: 2 }], [{ DoorId: 2 }]],
    ['JSON text of an array', '[{"DoorId":5,"RoomCode":"1201"}]', [{ DoorId: 5, RoomCode: '1201' }]],
  ])('reads a stored list that is %s', (_case, stored, list) => {
    // Unusable input gives an empty list rather than an exception, and entries without a DoorId
    // are dropped singly, so one bad entry doesn't cost the rest.
    expect(parseCommonDoorList(stored)).toEqual(list)
  })

  it('moves an item in a list', () => {
    expect(moveItem(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'c', 'a'])
    expect(moveItem(['a', 'b', 'c'], 2, 0)).toEqual(['c', 'a', 'b'])
    expect(moveItem(['a', 'b'], 0, 5)).toEqual(['a', 'b'])
  })
})

describe('visitor authorisation rules', () => {
  it('offers seven days from today, over a month end', () => {
    // Months count from zero in Date, so this is 27 February of a leap year. The late hour would
    // expose dates taken from UTC in a zone behind it.
    expect(visitDates(new Date(2024, 1, 27, 23, 30))).toEqual(['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04'])
  })

  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['', false],
  ])('mobile %s is %s', (phone, ok) => {
    expect(isVisitorMobile(phone)).toBe(ok)
  })

  it.each([
    [['a'], 0, ['']],
    [['a', 'b'], 0, ['b']],
    [['a', '', 'c', ''], 2, ['a']],
    [['', ''], 0, ['']],
  ])('deleting row %#', (rows, index, left) => {
    // Deleting also clears out blank rows: in the third case, taking out row 2 leaves a and two
    // blanks, of which just a remains. When nothing remains, one blank row is kept.
    expect(deletePhoneRow(rows, index)).toEqual(left)
  })

  it('checks doors, then numbers, then the day', () => {
    const good = { selectIdArr: [1], userPhoneList: ['13912345678'], StartDate: '2024-03-01', plateNo: '' }
    // The later fields are broken too, so the message shows which check comes first.
    expect(authorisationProblem({ ...good, selectIdArr: [], userPhoneList: [''], StartDate: '' })).toBe('请选择需要授权的门！')
    expect(authorisationProblem({ ...good, userPhoneList: ['13912345678', ''], StartDate: '' })).toBe('手机号码有误！')
    expect(authorisationProblem({ ...good, StartDate: '' })).toBe('请选择来访时间！')
    expect(authorisationProblem(good)).toBeNull()
  })

  it('splits the plate off its province character', () => {
    const fields = authorisationFields({ selectIdArr: [1, 2], userPhoneList: ['13912345678', '19900001111'], StartDate: '2024-03-01', plateNo: '粤B12345' })
    expect(fields).toEqual({ DoorId: '1,2', Phone: '13912345678,19900001111', StartDate: '2024-03-01', visitor_plateCn: '粤B12345', visitor_plate: 'B12345' })
  })

  it('takes a plate from seven characters on', () => {
    // The first argument is the plate held so far: 粤B1234 has six characters, so the old one
    // stays, while the eight of 粤B12345D are accepted.
    expect(acceptedPlate('粤B12345', '粤B1234')).toBe('粤B12345')
    expect(acceptedPlate('', '粤B12345D')).toBe('粤B12345D')
  })

  it('starts the keyboard from the plate as far as it is well formed', () => {
    expect(plateChars('粤b12345')).toEqual([...'粤B12345'])
    // Reading stops at the first character that doesn't fit its place: a digit can't follow the
    // province character, and X isn't one.
    expect(plateChars('粤1')).toEqual(['粤'])
    expect(plateChars('X123')).toEqual([])
  })
})
