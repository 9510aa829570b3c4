// The app's update packages in the file store: the demo builds make a stand-in package of a real one's size
// for each published version (the seeded 1.2.1 and those the console publishes).
import { createHash } from 'node:crypto'
import type { FileStore } from '../files/store.ts'

/** Stores a demo package of the version (512 KB, named by its number); answers its stored path. */
export function savePackage(files: FileStore, versionName: string, versionNum: number): string {
  const size = 512 * 1024
  const bytes = Buffer.alloc(size)
  const header = Buffer.from(`澄岚物业 demo package ${versionName} (${versionNum})\n`, 'utf8')
  header.copy(bytes)
  // Not compressible, like a real package.
  for (let off = header.length, n = 0; off < size; n++) {
    const block = createHash('sha256').update(`${versionNum}:${n}`).digest()
    block.copy(bytes, off)
    off += block.length
  }
  return files.saveFileSync('app', `chenglan-${versionNum}.apk`, bytes)
}
