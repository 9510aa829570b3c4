// The door station's own files in the store: the visitor picture a ring shows when the station sends no
// snapshot, and the voice clip the console plays to a resident ("Voice").
import { readFileSync } from 'node:fs'
import type { FileStore } from '../files/store.ts'
import { visitorPicture } from './pictures.ts'

export const SOUNDS = new URL('./sounds/', import.meta.url)

/** The file store paths of the door station's own files. */
export const STATION_FILES = {
  visitorPicture: '/upload/intercom/visitor.png',
  visitorVoice: '/upload/intercom/visitor-voice.mp3',
}

/** Stores the station's files at the paths of STATION_FILES. */
export function saveStationFiles(files: FileStore): void {
  files.saveFileSync('intercom', 'visitor.png', visitorPicture())
  files.saveFileSync('intercom', 'visitor-voice.mp3', readFileSync(new URL('visitor-voice.mp3', SOUNDS)))
}
