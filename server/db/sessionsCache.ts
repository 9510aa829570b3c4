// Reads of the session check kept in memory while the database is unchanged. Whether anything was written since
// the last look is asked of SQLite before a kept read is answered:
// - PRAGMA data_version moves when another connection commits (the seeding child process, a script or a test
//   with a connection of its own); asking it opens a read transaction, a few microseconds and two file-lock calls;
// - total_changes() counts every row this connection has inserted, updated or deleted, triggers included (the
//   service's own calls, the console, the tests writing through the service's database); it costs nothing.
// Any write at all drops every kept read of the database, so a read is never answered across a sign-out, an
// expiry write, a change of membership or unit, or a cancellation, whoever made it.
//
// A busy service reads dozens of requests in one turn of the event loop; their session checks ask for other
// connections' commits once, at the turn's first check. Every request of the turn was sent before the turn's
// poll returned, so a commit made before a request was sent had landed before that first check; a connection
// of this process other than the service's (a test) sees its commits answered from the next turn on.
import type { Db } from './index.ts'
// node:timers' own: a test's fake timers must not hold a turn open
import { setImmediate } from 'node:timers'
import { oncePer } from '../oncePer.ts'

export interface KeptReads<V> {
  /** The kept value of `key` while nothing has written to the database; else `load()`'s, kept unless null. */
  read(key: string, load: () => V | null): V | null
  /**
   * As read, later in a request that has already read through kept reads of the same database (its session
   * check): commits of other connections were looked for then, after the request came in, so only this
   * connection's writes since are looked for.
   */
  readAfterCheck(key: string, load: () => V | null): V | null
  /**
   * As read, for a request being handled in the turn of the event loop that read it from its socket: other
   * connections' commits are looked for at the turn's first such read only.
   */
  readInRequestTurn(key: string, load: () => V | null): V | null
  /**
   * Runs a write whose effect on the kept reads the caller mends in them itself (a session's last use), so
   * that it drops no other kept read; any write before it still drops them all. The write fires no trigger.
   */
  writeMended(write: () => void): void
}

/** Reads kept beyond this many are all dropped at once (the keys are a busy estate's signed-in phones). */
const KEPT_AT_MOST = 20_000

/** The writes of a database since the last look, shared by all its kept reads. */
const writesOf = oncePer((db: Db) => {
  const otherCommits = db.prepare<[], number>('PRAGMA data_version').pluck()
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck()
  const kept: Array<Map<string, unknown>> = []
  let seenOther: number | undefined
  let seenOwn: number | undefined
  const dropAll = () => kept.forEach((reads) => reads.clear())
  const lookOther = () => {
    const other = otherCommits.get()
    if (other !== seenOther) {
      seenOther = other
      dropAll()
    }
  }
  let lookedThisTurn = false
  const turnEnded = () => (lookedThisTurn = false)
  const lookOwn = () => {
    const own = ownChanges.get()
    if (own !== seenOwn) {
      seenOwn = own
      dropAll()
    }
  }
  return {
    keep: (reads: Map<string, unknown>) => void kept.push(reads),
    lookOwn,
    lookAll: () => {
      lookOther()
      lookOwn()
    },
    writeMended: (write: () => void) => {
      lookOwn()
      write()
      seenOwn = ownChanges.get()
    },
    lookInTurn: () => {
      if (!lookedThisTurn) {
        lookedThisTurn = true
        setImmediate(turnEnded)
        lookOther()
      }
      lookOwn()
    },
  }
})

export function keptReads<V>(db: Db): KeptReads<V> {
  const writes = writesOf(db)
  const kept = new Map<string, V>()
  writes.keep(kept)
  // looked before the load: a commit that lands between the two only drops the value at the next look
  const keptOrLoaded = (key: string, load: () => V | null): V | null => {
    const hit = kept.get(key)
    if (hit !== undefined) return hit
    const value = load()
    if (value !== null) {
      if (kept.size >= KEPT_AT_MOST) kept.clear()
      kept.set(key, value)
    }
    return value
  }
  return {
    read(key, load) {
      writes.lookAll()
      return keptOrLoaded(key, load)
    },
    readAfterCheck(key, load) {
      writes.lookOwn()
      return keptOrLoaded(key, load)
    },
    readInRequestTurn(key, load) {
      writes.lookInTurn()
      return keptOrLoaded(key, load)
    },
    writeMended: writes.writeMended,
  }
}
