/*
 * Pins the rules for pet and e-bike registrations: reading lists stored as JSON text, naming
 * review states, finding the missing fields of a form, and building what a save sends. Broken
 * stored text must become an empty list and not an error, and answers may arrive as numbers or as
 * text. The problem checks return field names in a fixed order, which the tests compare exactly.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/common/config'
import {
  bikeProblems,
  bikeSaveFields,
  bikeStateOf,
  conventionPictureOf,
  emptyBikeForm,
  emptyPetForm,
  mayEditBike,
  petCheckText,
  petFormOf,
  petProblems,
  pictureListOf,
  pictureListText,
  vaccinationListOf,
  type BikeForm,
} from '@/common/registrations/rules'

describe('stored lists', () => {
  // The last two rows never reach a JSON list at all: empty text does not parse, and 5 is not
  // text.
  it.each([
    ['not JSON', '[{"Url":'],
    ['a record, not a list', '{"Url":"/a.png"}'],
    ['empty text', ''],
    ['a number', 5],
  ])('reads %s as an empty list', (_case, text) => {
    expect(pictureListOf(text)).toEqual([])
    expect(vaccinationListOf(text)).toEqual([])
    expect(conventionPictureOf(text)).toBe('')
  })

  it('keeps the usable records of a list and drops the rest', () => {
    // A record without Url is unusable and dropped, as are null and plain text. The numeric Id 3
    // comes out as the text '3'.
    expect(pictureListOf('[{"Id":3,"Name":"a","Url":"/upload/a.png","Suffix":"png"},{"Name":"no url"},null,"x"]')).toEqual([
      { Id: '3', Name: 'a', Url: '/upload/a.png', Suffix: 'png' },
    ])
    // The unknown key `extra` is not carried over.
    expect(vaccinationListOf('[{"VaccinationDate":"2024-01-02","VaccinationPicture":"/v.png","extra":1},7]')).toEqual([
      { VaccinationDate: '2024-01-02', VaccinationPicture: '/v.png' },
    ])
    // Of several convention pictures the first is taken and made absolute with the configured site
    // address.
    expect(conventionPictureOf('["/upload/c.png","/upload/d.png"]')).toBe(`${config.webUrl}/upload/c.png`)
  })

  it('sends each photo with the accessory id, or the stored id', () => {
    // A fresh upload is identified by its AccessoryId and a stored photo by its own Id; both are
    // sent under the one name Id. Missing texts are sent empty.
    expect(JSON.parse(pictureListText([{ AccessoryId: 4, Name: 'n', Url: '/a', Suffix: 'jpg' }, { Id: '9', Url: '/b' }]))).toEqual([
      { Id: 4, Name: 'n', Url: '/a', Suffix: 'jpg' },
      { Id: '9', Name: '', Url: '/b', Suffix: '' },
    ])
  })
})

describe('review states', () => {
  // State '2' as text is read like the number 2, and an unknown 7 is shown as it is, with no
  // color.
  it.each([
    [0, '待审核', 'var(--cl-link)'],
    [1, '审核通过', 'var(--cl-brand)'],
    ['2', '审核不通过', 'var(--cl-danger)'],
    [3, '无效', '#424242'],
    [7, '7', ''],
  ])('names e-bike state %s', (state, text, color) => {
    expect(bikeStateOf(state)).toEqual({ text, color })
  })

  it('counts a pet as reviewed only for 1, and lets a bike change only for canEdit 1', () => {
    expect([1, '1', 0, 2, 3, null].map(petCheckText)).toEqual(['已审核', '已审核', '未审核', '未审核', '未审核', '未审核'])
    expect([1, '1', 0, undefined, ''].map(mayEditBike)).toEqual([true, true, false, false, false])
  })
})

describe('the pet check', () => {
  it('flags every required field of an empty form but not the records', () => {
    // VaccinationDetail is missing from this list because records are wanted only once
    // IsVaccination is answered with yes.
    expect(petProblems(emptyPetForm(), [])).toEqual([
      'PetNickname',
      'PetBreed',
      'FeedingStartDate',
      'PetGender',
      'PetFurColor',
      'PetType',
      'PetPicture',
      'PetPictureB',
      'IsSterilization',
      'IsFilings',
      'IsVaccination',
    ])
  })

  it('wants a record when the dog is vaccinated, and reads stored answers as numbers', () => {
    // The stored '0' for IsSterilization is an answer, so it must not be flagged as empty; with
    // everything else filled, the record is the one thing left.
    const form = petFormOf({ PetNickname: 'a', PetBreed: 'b', FeedingStartDate: '2024-01-01', PetFurColor: 'c', PetType: '小型犬', PetGender: '雄', IsSterilization: '0', IsFilings: 1, IsVaccination: 1, PetPicture: '/p', PetPictureB: '/q' })
    expect(form.PetMedicalHistory).toBe('')
    expect(petProblems(form, [])).toEqual(['VaccinationDetail'])
    expect(petProblems(form, [{ VaccinationDate: '2024-01-02', VaccinationPicture: '/v' }])).toEqual([])
  })
})

describe('the e-bike form', () => {
  // A complete form for the resident's own vehicle, so each test can break one field and expect
  // just that one.
  const filled: BikeForm = { keyValue: 5, IsOneself: 1, BikeOwner: '陈小岚', IsRegistration: 0, BikeType: '电动单车', BikePlate: 'A1', BikeColor: '红', BikeParkingSite: '北门' }
  const photo = [{ AccessoryId: 1, Name: 'a', Url: '/a', Suffix: 'jpg' }]

  it('flags a family member without a name, and nothing when the vehicle is the resident\'s', () => {
    // BikeOwner is not flagged yet: while IsOneself is unanswered, nobody knows whether a name is
    // needed.
    expect(bikeProblems(emptyBikeForm(), [])).toEqual(['BikeType', 'BikePlate', 'BikeColor', 'BikeParkingSite', 'IsOneself', 'IsRegistration', 'PictureList'])
    expect(bikeProblems({ ...filled, IsOneself: 0, BikeOwner: '' }, photo)).toEqual(['BikeOwner'])
    expect(bikeProblems({ ...filled, BikeOwner: '' }, photo)).toEqual([])
  })

  // The first text is the signature on screen, the second what is sent. An update that was not
  // signed again sends empty text, not the address of the stored picture.
  it.each([
    ['create', false, 'data:new', 'data:new'],
    ['update', false, 'http://x/upload/sign.png', ''],
    ['update', true, 'data:new', 'data:new'],
  ] as const)('on %s (signed now: %s) sends UserSign %s as "%s"', (mode, signedNow, source, sent) => {
    const fields = bikeSaveFields(filled, photo, { mode, source, signedNow, id: '5' })
    expect(fields.UserSign).toBe(sent)
    // The form does hold a name, but with IsOneself 1 it is cleared on the way out.
    expect(fields.BikeOwner).toBe('')
    // Looks for the key itself, since a create must not carry BikeId even with an empty value.
    expect('BikeId' in fields).toBe(mode === 'update')
  })
})
