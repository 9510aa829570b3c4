// Reads of the session check kept in memory while the database is unchanged. Whether anything was written since
// the last read is asked of SQLite on every read, in two statements that cost a few microseconds:
// - PRAGMA data_version moves when another connection commits (the seeding child process, a script or a test
//   with a connection of its own);
// - total_changes() counts every row this connection has inserted, updated or deleted, triggers included (the
//   service's own calls, the console, the tests writing through the service's database).
// Any write at all drops every kept read, so a read is never answered across a sign-out, an expiry write, a
// change of membership or unit, or a cancellation, whoever made it.
import type { Db } from './index.ts'

export interface KeptReads<V> {
  /** The kept value of `key` while the database is unchanged; else `load()`'s, kept unless it is null. */
  read(key: string, load: () => V | null): V | null
}

/** Reads kept beyond this many are all dropped at once (the keys are a busy estate's signed-in phones). */
const KEPT_AT_MOST = 20_000

export function keptReads<V>(db: Db): KeptReads<V> {
  const otherCommits = db.prepare<[], number>('PRAGMA data_version').pluck()
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck()
  const kept = new Map<string, V>()
  let seenOther = -1
  let seenOwn = -1

  return {
    read(key, load) {
      // read before the load: a commit that lands between the two only drops the value at the next read
      const other = otherCommits.get()
      const own = ownChanges.get()
      if (other !== seenOther || own !== seenOwn) {
        kept.clear()
        seenOther = other ?? -1
        seenOwn = own ?? -1
      }
      const hit = kept.get(key)
      if (hit !== undefined) return hit
      const value = load()
      if (value !== null) {
        if (kept.size >= KEPT_AT_MOST) kept.clear()
        kept.set(key, value)
      }
      return value
    },
  }
}
