// Demo data: ring tones (real sound files in the file store), the door stations of both estates, the video
// screens' banner pictures, and the pictures and the voice clip the door station uses.
import { readFileSync } from 'node:fs'
import type { Db } from '../index.ts'
import type { SeedEnv } from './index.ts'
import { intercom } from '../intercom.ts'
import { bannerPicture } from '../../intercom/pictures.ts'
import { saveStationFiles, SOUNDS } from '../../intercom/stationFiles.ts'

const RING_TONES = [
  { name: '清脆门铃', file: 'ring-chime.mp3' },
  { name: '嘀嘀提示', file: 'ring-beep.mp3' },
  { name: '木琴', file: 'ring-marimba.mp3' },
]

/** Per estate: its door stations and the door of the catalogue that each one opens. */
const STATIONS: Record<string, Array<{ name: string; door: string }>> = {
  澄岚花园: [
    { name: '南门门口机', door: '澄岚南门' },
    { name: '1栋1单元门口机', door: '澄岚1栋1单元门' },
  ],
  澄岚雅苑: [
    { name: '北门门口机', door: '雅苑北门' },
    { name: '2栋1单元门口机', door: '雅苑2栋1单元门' },
  ],
}

export function seedIntercom(db: Db, { files }: SeedEnv): void {
  const q = intercom(db)
  RING_TONES.forEach((tone, index) => {
    const stored = files.saveFileSync('rings', tone.file, readFileSync(new URL(tone.file, SOUNDS)))
    q.addRingTone(tone.name, stored, index + 1)
  })

  for (const [estate, stations] of Object.entries(STATIONS)) {
    const id = q.estateIdByName(estate)
    if (id === null) throw new Error(`the seed has no estate "${estate}"`)
    for (const station of stations) {
      const door = db.prepare<[number, string], { id: number }>('SELECT id FROM doors WHERE estate_id = ? AND name = ?').get(id, station.door)
      if (door === undefined) throw new Error(`the seed has no door "${station.door}"`)
      q.addStation(id, station.name, door.id)
    }
  }

  // The office writes some banner paths with a leading "~" (the app drops it).
  const banners: Array<[string, Buffer, boolean]> = [
    ['visit-1.png', bannerPicture([2, 167, 116], [120, 200, 160]), false],
    ['visit-2.png', bannerPicture([40, 110, 190], [120, 180, 230]), true],
  ]
  banners.forEach(([name, data, tilde], index) => {
    const stored = files.saveFileSync('banners', name, data)
    q.addBanner(tilde ? `~${stored}` : stored, index + 1)
  })

  saveStationFiles(files)
}
