// Demo data: the parking sites of the estates, the demo owner's pictures (accessories), a reviewed pet, an
// e-bike waiting for review and an approved one with its signed convention, and a few cars of his units,
// inside and outside the car park.
import type { Db } from '../index.ts'
import type { SeedEnv } from './index.ts'
import { customers } from '../customers.ts'
import { units } from '../units.ts'
import { CHECK, registrations } from '../registrations.ts'
import { DEMO } from './core.ts'
import { encodePng, fillRect, raster, type Raster } from '../../files/pictures.ts'
import { drawConvention } from '../../registrations/convention.ts'

/**
 * Seeds parking sites, accessories, a pet, two bikes and four cars, drawing the pictures in code
 * instead of reading them from files. Control runs straight down in one pass: the sites, then the
 * lookups of the owner and his units, then the pictures, whose stored urls go into the pet and
 * bike rows. The estates, the owner and both units must exist already, so this has to run after
 * the core seed. A failed lookup throws, which makes runSeeds roll the rows back and leave the
 * seed pending.
 */
const PARKING_SITES: Record<string, string[]> = {
  澄岚花园: ['1栋架空层充电区', '2栋东侧非机动车棚', '地下车库B1非机动车区'],
  澄岚雅苑: ['北门非机动车棚', '3栋西侧充电桩'],
}

/**
 * Runs inside the transaction that runSeeds opens. That covers the rows but not the file store: a
 * rollback does not take back pictures already saved.
 */
export function seedRegistrations(db: Db, { files }: SeedEnv): void {
  const reg = registrations(db)
  const estateIds = db.prepare<[string], { id: number }>('SELECT id FROM estates WHERE name = ?')
  for (const [estate, sites] of Object.entries(PARKING_SITES)) {
    const id = estateIds.get(estate)?.id
    if (id === undefined) throw new Error(`the seed has no estate "${estate}"`)
    for (const site of sites) reg.addParkingSite(id, site)
  }

  const owner = customers(db).findByPhone(DEMO.owner.phone)
  const home = units(db).idByFullName(DEMO.owner.unit)
  const other = units(db).idByFullName(DEMO.owner.otherUnit)
  // One check covers all three lookups, so a missing second unit also stops the seed, although
  // only the last car needs it. After it, the closure below can use owner.id and home without null
  // checks.
  if (owner === null || home === null || other === null) throw new Error('the seed has no demo owner')

  // Saves the picture and records it as an accessory under the same folder name, so the file and
  // its row stay in step. The returned url is the key by which pictureList finds that row again.
  const picture = (folder: 'WyPet' | 'CusBike', name: string, photo: Raster): string => {
    const url = files.saveFileSync(folder, name, encodePng(photo))
    reg.addAccessory({ customerId: owner.id, unitId: home, folder, name, url, suffix: 'png' })
    return url
  }

  const front = picture('WyPet', 'demo-pet-front.png', photo([214, 170, 110], [90, 60, 30]))
  const side = picture('WyPet', 'demo-pet-side.png', photo([214, 170, 110], [60, 40, 20]))
  const certificate = picture('WyPet', 'demo-pet-vaccination.png', photo([240, 240, 230], [200, 40, 40]))
  // The two views are stored as plain urls, while the certificate's url sits inside a JSON array
  // with one entry per vaccination.
  reg.pets.add({
    unitId: home,
    customerId: owner.id,
    isCheck: CHECK.approved,
    nickname: '豆豆',
    breed: '柯基',
    feedingStartDate: '2022-05-01',
    furColor: '黄白',
    petType: '小型犬',
    gender: '雄',
    isSterilization: 1,
    isFilings: 1,
    isVaccination: 1,
    vaccinationDetail: JSON.stringify([{ VaccinationDate: '2024-03-15', VaccinationPicture: certificate }]),
    medicalHistory: '',
    explain: '性格温顺',
    picture: front,
    pictureB: side,
  })

  const bikePhoto = picture('CusBike', 'demo-bike-1.png', photo([180, 210, 235], [30, 80, 160]))
  const otherPhoto = picture('CusBike', 'demo-bike-2.png', photo([200, 235, 200], [30, 130, 60]))
  const strokes = signatureStrokes()
  // Signature and convention go straight to the store without an accessory row. The same strokes
  // serve both, so the signature on the convention matches the separate one.
  const userSign = files.saveFileSync('CusBike', 'demo-sign.png', encodePng(strokes))
  const convention = files.saveFileSync('CusBike', 'demo-convention.png', drawConvention(strokes))
  // Looks the accessory up by url, so picture() must have run for that url first; with no row
  // found the entry gets Id 0.
  const pictureList = (url: string, name: string) => JSON.stringify([{ Id: reg.accessory(url)?.id ?? 0, Name: name, Url: url, Suffix: 'png' }])
  /** What both demo bikes share: the owner's home, his signature and the signed convention. */
  const ofOwner = { unitId: home, customerId: owner.id, userSign, convention: JSON.stringify([convention]) }
  // The parking site is copied as text from PARKING_SITES by position, so reordering that list
  // moves the demo bikes to other sites.
  reg.bikes.add({
    ...ofOwner,
    isCheck: CHECK.approved,
    isOneself: 1,
    owner: DEMO.owner.name,
    isRegistration: 1,
    bikeType: '电动单车',
    plate: '澄A12345',
    color: '蓝色',
    parkingSite: PARKING_SITES['澄岚花园'][0],
    pictureList: pictureList(bikePhoto, 'demo-bike-1.png'),
  })
  // Here isOneself is 0 and the owner field holds another name, yet customerId is still the demo
  // owner's through ofOwner.
  reg.bikes.add({
    ...ofOwner,
    isCheck: CHECK.rejected,
    isOneself: 0,
    owner: '陈小岚',
    isRegistration: 0,
    bikeType: '电动摩托车',
    plate: 'CJ2023088',
    color: '绿色',
    parkingSite: PARKING_SITES['澄岚花园'][1],
    pictureList: pictureList(otherPhoto, 'demo-bike-2.png'),
  })

  reg.addCar(home, '粤B·D12345', 1)
  reg.addCar(home, '粤B·A8K520', 1)
  reg.addCar(home, '粤B·7Q9E21', 0)
  reg.addCar(other, '粤B·F66688', 0)
}

/** A plain demo photo: a coloured ground with a darker figure. */
function photo(ground: [number, number, number], figure: [number, number, number]): Raster {
  const r = raster(480, 360, ground)
  // The body spans x 140 to 340 and y 120 to 240. The head overlaps its upper right corner, and
  // both legs start at y 240, exactly on its lower edge, so the parts join into one figure.
  fillRect(r, 140, 120, 200, 120, figure)
  fillRect(r, 300, 80, 70, 70, figure)
  fillRect(r, 160, 240, 30, 60, figure)
  fillRect(r, 290, 240, 30, 60, figure)
  return r
}

/** A few dark strokes on white, the demo resident's signature. */
function signatureStrokes(): Raster {
  const r = raster(400, 200)
  for (let x = 40; x < 360; x++) {
    // A sine wave on a line that climbs to the right: x = 40 gives 100 + 40 + 20 = 160, x = 200
    // gives 100 + 40 - 0 = 140. The wave adds at most 40 and the slope at most 20 either way, so
    // the 4-pixel dots stay within the height of 200.
    const y = 100 + Math.round(40 * Math.sin(x / 25)) - Math.round((x - 200) / 8)
    fillRect(r, x, y, 4, 4, [20, 20, 20])
  }
  return r
}
