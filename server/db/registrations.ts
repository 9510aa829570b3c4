// Registrations of a unit: pets, e-bikes, cars, the resident's face picture and the accessories (uploaded
// pictures) of the registration forms, and the parking sites of the estates.
import { defineQueries, type Db } from './index.ts'

/** Review states of a pet or e-bike registration (IsCheck). */
export const CHECK = { waiting: 0, approved: 1, rejected: 2, void: 3 } as const
export type CheckState = (typeof CHECK)[keyof typeof CHECK]

export type AccessoryFolder = 'WyPet' | 'CusBike'

export interface Accessory {
  id: number
  customerId: number
  unitId: number | null
  folder: AccessoryFolder
  name: string
  url: string
  suffix: string
  /** the picture as sent, when `url` is its display copy */
  original?: string | null
}

export interface PetFields {
  nickname: string
  breed: string
  feedingStartDate: string
  furColor: string
  petType: string
  gender: string
  /**
   * Flags are kept as 0 or 1, since SQLite has no boolean type.
   */
  isSterilization: 0 | 1
  isFilings: 0 | 1
  isVaccination: 0 | 1
  /**
   * May hold stored picture paths, so usedByOthers searches it as well as picture and pictureB.
   */
  vaccinationDetail: string
  medicalHistory: string
  explain: string
  picture: string
  pictureB: string
}

export interface Pet extends PetFields {
  id: number
  unitId: number
  customerId: number
  isCheck: number
}

export interface BikeFields {
  isOneself: 0 | 1
  owner: string
  isRegistration: 0 | 1
  bikeType: string
  plate: string
  color: string
  parkingSite: string
  /**
   * usedByOthers looks for stored paths in this field, userSign and convention; a new field that
   * holds a path must be added to that query, or a file still in use would be reported as unused.
   */
  pictureList: string
  userSign: string
  convention: string
}

export interface Bike extends BikeFields {
  id: number
  unitId: number
  customerId: number
  isCheck: number
}

/**
 * A car belongs to a unit and has no customer of its own, unlike a pet or bike.
 */
export interface Car {
  id: number
  unitId: number
  plate: string
  isEnter: 0 | 1
}

/**
 * Rows are returned as read, without mapping, and TypeScript doesn't check the SQL against Pet:
 * each alias must equal the property's name, or that property is undefined at run time. There is
 * no WHERE, so registrationTable can append one.
 */
const PET = `SELECT id, unit_id AS unitId, customer_id AS customerId, is_check AS isCheck, nickname, breed,
    feeding_start_date AS feedingStartDate, fur_color AS furColor, pet_type AS petType, gender,
    is_sterilization AS isSterilization, is_filings AS isFilings, is_vaccination AS isVaccination,
    vaccination_detail AS vaccinationDetail, medical_history AS medicalHistory, explain, picture,
    picture_b AS pictureB
  FROM pets`
const PET_SET = `nickname = @nickname, breed = @breed, feeding_start_date = @feedingStartDate,
  fur_color = @furColor, pet_type = @petType, gender = @gender, is_sterilization = @isSterilization,
  is_filings = @isFilings, is_vaccination = @isVaccination, vaccination_detail = @vaccinationDetail,
  medical_history = @medicalHistory, explain = @explain, picture = @picture, picture_b = @pictureB`

const BIKE = `SELECT id, unit_id AS unitId, customer_id AS customerId, is_check AS isCheck, is_oneself AS isOneself,
    owner, is_registration AS isRegistration, bike_type AS bikeType, plate, color, parking_site AS parkingSite,
    picture_list AS pictureList, user_sign AS userSign, convention
  FROM bikes`
/**
 * As with pets, unit and customer stay out; is_check is missing because registrationTable adds it
 * itself.
 */
const BIKE_SET = `is_oneself = @isOneself, owner = @owner, is_registration = @isRegistration,
  bike_type = @bikeType, plate = @plate, color = @color, parking_site = @parkingSite,
  picture_list = @pictureList, user_sign = @userSign, convention = @convention`

const ACCESSORY = `SELECT id, customer_id AS customerId, unit_id AS unitId, folder, name, url, suffix, original FROM accessories`

/** What the service keeps beside a registration's own fields: its unit, who filed it and its review state. */
type Filing = { unitId: number; customerId: number; isCheck: number }

/**
 * The calls on one kind of registration (pets, e-bikes): the same over each kind's table, its columns named
 * by `select` (the SELECT … FROM of a row), `insert` (the INSERT of a filed one) and `set` (its fields'
 * assignments). Each table's name is written here, never taken from a request.
 */
function registrationTable<F extends object, R extends F & Filing & { id: number }>(
  db: Db,
  table: 'pets' | 'bikes',
  statements: { select: string; insert: string; set: string },
) {
  // The select text must end at its FROM clause, since the WHERE and ORDER BY are put right after
  // it.
  const { select } = statements
  const ofUnit = db.prepare<[number], R>(`${select} WHERE unit_id = ? ORDER BY id DESC`)
  const all = db.prepare<[], R>(`${select} ORDER BY id DESC`)
  const byId = db.prepare<[number], R>(`${select} WHERE id = ?`)
  // The insert names unit, customer and review state beside the fields, so the caller must supply
  // all of them, isCheck included; no default is applied here.
  const add = db.prepare<F & Filing>(statements.insert)
  const update = db.prepare<F & { id: number; isCheck: number }>(`UPDATE ${table} SET ${statements.set}, is_check = @isCheck WHERE id = @id`)
  const remove = db.prepare<[number]>(`DELETE FROM ${table} WHERE id = ?`)
  const setCheck = db.prepare<[number, number]>(`UPDATE ${table} SET is_check = ? WHERE id = ?`)
  return {
    ofUnit: (unitId: number): R[] => ofUnit.all(unitId),
    all: (): R[] => all.all(),
    find: (id: number): R | null => byId.get(id) ?? null,
    // lastInsertRowid may be typed as a bigint; Number makes the new id a plain number, as the id
    // fields are.
    add: (filed: F & Filing): number => Number(add.run(filed).lastInsertRowid),
    // id and isCheck come after the spread, so they win even if a whole Pet or Bike is passed as
    // fields: with a row of isCheck 1 and an argument of 0, 0 is stored.
    update: (id: number, fields: F, isCheck: number): void => void update.run({ ...fields, id, isCheck }),
    remove: (id: number): void => void remove.run(id),
    // Sets the state whatever the present one is; the caller decides which changes are allowed.
    // The binding order is state, then id, the reverse of the parameters.
    setCheck: (id: number, state: CheckState): void => void setCheck.run(state, id),
  }
}

export const registrations = defineQueries((db) => {
  // The table name and the three statements must speak of the same table, since reads and inserts
  // use the given SQL while updates and deletes use the name.
  const pets = registrationTable<PetFields, Pet>(db, 'pets', {
    select: PET,
    insert: `INSERT INTO pets
      (unit_id, customer_id, is_check, nickname, breed, feeding_start_date, fur_color, pet_type, gender,
       is_sterilization, is_filings, is_vaccination, vaccination_detail, medical_history, explain, picture, picture_b)
    VALUES (@unitId, @customerId, @isCheck, @nickname, @breed, @feedingStartDate, @furColor, @petType, @gender,
       @isSterilization, @isFilings, @isVaccination, @vaccinationDetail, @medicalHistory, @explain, @picture, @pictureB)`,
    set: PET_SET,
  })
  const bikes = registrationTable<BikeFields, Bike>(db, 'bikes', {
    select: BIKE,
    insert: `INSERT INTO bikes
      (unit_id, customer_id, is_check, is_oneself, owner, is_registration, bike_type, plate, color, parking_site,
       picture_list, user_sign, convention)
    VALUES (@unitId, @customerId, @isCheck, @isOneself, @owner, @isRegistration, @bikeType, @plate, @color,
       @parkingSite, @pictureList, @userSign, @convention)`,
    set: BIKE_SET,
  })

  const sitesOf = db.prepare<[number], { name: string }>('SELECT name FROM parking_sites WHERE estate_id = ? ORDER BY id')
  const addSite = db.prepare<[number, string]>('INSERT INTO parking_sites (estate_id, name) VALUES (?, ?)')

  const carsOfUnit = db.prepare<[number], Car>(
    'SELECT id, unit_id AS unitId, plate, is_enter AS isEnter FROM cars WHERE unit_id = ? ORDER BY id',
  )
  const addCar = db.prepare<[number, string, number]>('INSERT INTO cars (unit_id, plate, is_enter) VALUES (?, ?, ?)')

  const faceOf = db.prepare<[number], { picture: string }>('SELECT picture FROM faces WHERE customer_id = ?')
  // A plain INSERT, which doesn't overwrite: removeFace clears an earlier picture first, whereas
  // setFacePicture in privacy changes the row in place and keeps its date.
  const setFace = db.prepare<[number, string]>('INSERT INTO faces (customer_id, picture) VALUES (?, ?)')
  const removeFace = db.prepare<[number]>('DELETE FROM faces WHERE customer_id = ?')

  const accessoryByUrl = db.prepare<[string], Accessory>(`${ACCESSORY} WHERE url = ?`)
  // original isn't among the columns, so a value passed in it isn't stored here;
  // setAccessoryOriginal writes it afterwards, by the id that addAccessory returns.
  const addAccessory = db.prepare<Omit<Accessory, 'id'>>(`INSERT INTO accessories
      (customer_id, unit_id, folder, name, url, suffix) VALUES (@customerId, @unitId, @folder, @name, @url, @suffix)`)
  const removeAccessory = db.prepare<[number]>('DELETE FROM accessories WHERE id = ?')
  // Null is allowed and clears the reference to the picture as sent.
  const setAccessoryOriginal = db.prepare<[string | null, number]>('UPDATE accessories SET original = ? WHERE id = ?')

  // The resident lists in reach fall back to this nickname where the name is empty.
  const setNickname = db.prepare<[string, number]>('UPDATE customers SET nickname = ? WHERE id = ?')

  // a stored path inside the picture fields (some hold JSON lists of records) of another resident's registrations
  const usedByOthers = db.prepare<{ path: string; customerId: number }, { used: 0 | 1 }>(`SELECT
      EXISTS (SELECT 1 FROM pets WHERE customer_id <> @customerId
        AND (instr(picture, @path) > 0 OR instr(picture_b, @path) > 0 OR instr(vaccination_detail, @path) > 0))
      OR EXISTS (SELECT 1 FROM bikes WHERE customer_id <> @customerId
        AND (instr(picture_list, @path) > 0 OR instr(user_sign, @path) > 0 OR instr(convention, @path) > 0)) AS used`)
  const accessoriesOf = db.prepare<[number], { url: string; original: string | null }>('SELECT url, original FROM accessories WHERE customer_id = ?')

  return {
    pets,
    bikes,

    parkingSites: (estateId: number): string[] => sitesOf.all(estateId).map((s) => s.name),
    addParkingSite: (estateId: number, name: string): void => void addSite.run(estateId, name),

    carsOfUnit: (unitId: number): Car[] => carsOfUnit.all(unitId),
    addCar: (unitId: number, plate: string, isEnter: 0 | 1): void => void addCar.run(unitId, plate, isEnter),

    // Null means no face row; a stored empty string comes back as it is.
    face: (customerId: number): string | null => faceOf.get(customerId)?.picture ?? null,
    setFace: (customerId: number, picture: string): void => void setFace.run(customerId, picture),
    removeFace: (customerId: number): void => void removeFace.run(customerId),

    accessory: (url: string): Accessory | null => accessoryByUrl.get(url) ?? null,
    addAccessory: (accessory: Omit<Accessory, 'id'>): number => Number(addAccessory.run(accessory).lastInsertRowid),
    // Deletes the record only; the picture file isn't touched here, nor are the registrations that
    // show it.
    removeAccessory: (id: number): void => void removeAccessory.run(id),
    /** Records the picture as sent, of which the accessory's url is the display copy. */
    setAccessoryOriginal: (id: number, original: string | null): void => void setAccessoryOriginal.run(original, id),

    setNickname: (customerId: number, nickname: string): void => void setNickname.run(nickname, customerId),

    /** True when another resident's pet or e-bike registration shows the stored file. */
    usedByOthers: (path: string, customerId: number): boolean => usedByOthers.get({ path, customerId })?.used === 1,
    /** The form pictures a resident uploaded, with the picture as sent behind a display copy. */
    accessoriesOf: (customerId: number): Array<{ url: string; original: string | null }> => accessoriesOf.all(customerId),
  }
})
