// @vitest-environment node
// Lists a resident pages (and the console's conversation list) must cost the same however large the estate
// grows: each page is read through an index in the list's order, never sorted or counted as a whole.
import { describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../server/db/index.ts'
import { chat } from '../../server/db/chat.ts'
import { visitRecords } from '../../server/db/visitRecords.ts'
import { repairs } from '../../server/db/repairs.ts'
import { bills } from '../../server/db/bills.ts'
import { content } from '../../server/db/content.ts'
import { doors } from '../../server/db/doors.ts'
import { CONSOLE_KEY, get, signedInServiceForFile } from '../kit/serverHarness.ts'

/** The SQL of every statement a repository prepares. */
function statementsOf(build: (db: Db) => unknown): string[] {
  // A throwaway in-memory database. Only statements prepared while build(db) runs are recorded, so
  // a repository has to prepare its SQL when it is created for these tests to see it.
  const db = openDatabase(':memory:')
  const seen: string[] = []
  const prepare = db.prepare.bind(db)
  // Shadows the method on this one connection: the text is noted and the call passed on, so the
  // repository still gets a working statement. The original was bound first because it is called
  // here without its object.
  db.prepare = ((sql: string) => {
    seen.push(sql)
    return prepare(sql)
  }) as Db['prepare']
  build(db)
  db.prepare = prepare
  return seen
}

/** The plan of a statement, its parameters bound to 1 (their number found by trying). */
function planOf(sql: string): string[] {
  const db = openDatabase(':memory:')
  const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`)
  // A wrong number of values raises a RangeError, which only means trying the next n. A statement
  // with three ? fails for n = 0, 1 and 2 and is explained at n = 3; one that needs ten or more
  // ends in the error below. Other errors are passed on at once.
  for (let n = 0; n < 10; n++) {
    try {
      return (explain.all(...Array<number>(n).fill(1)) as { detail: string }[]).map((row) => row.detail)
    } catch (error) {
      if (!(error instanceof RangeError)) throw error
    }
  }
  throw new Error(`no parameters fit: ${sql}`)
}

describe('query plans of the paged lists', () => {
  it.each([
    ['chat', chat],
    ['visit records', visitRecords],
    ['repairs', repairs],
    ['bills', bills],
    ['notices', content],
  ])('the %s pages are read through an index, never sorted aside or scanned whole', (_name, repository) => {
    const paged = statementsOf(repository).filter((sql) => /LIMIT \?/.test(sql))
    // Without this, a repository whose paged SQL no longer matches LIMIT ? would pass by checking
    // nothing.
    expect(paged.length).toBeGreaterThan(0)
    for (const sql of paged) {
      const plan = planOf(sql)
      // SQLite reports TEMP B-TREE when it has to sort or group rows aside, which reads every
      // matching row before the first can be returned. The SQL is passed as the message so a
      // failure names its statement.
      expect(plan.filter((step) => /TEMP B-TREE/.test(step)), sql).toEqual([])
      // a bare scan in key order is a page only of a list that is the whole table (no filter)
      const filtered = /\bWHERE\b/.test(sql)
      // A scan that walks an index is accepted, as LIMIT can stop it early. A bare scan fails only
      // when the statement filters.
      expect(plan.filter((step) => /^SCAN /.test(step) && !/USING (COVERING )?INDEX/.test(step) && filtered), sql).toEqual([])
      expect(sql).not.toMatch(/count\(\*\)/i)
    }
  })

  it('the visit records start at the resident\'s joining through the index, not after the unit\'s calls before him', () => {
    const paged = statementsOf(visitRecords).filter((sql) => /LIMIT \?/.test(sql))
    expect(paged).toHaveLength(1)
    // Both terms must be in the index search: unit_id as an equality and created_at as a lower
    // bound. With unit_id alone, older calls would be read and thrown away. The index's name is
    // left open.
    expect(planOf(paged[0]).join('\n')).toMatch(/SEARCH c USING INDEX \w+ \(unit_id=\? AND created_at>\?\)/)
  })

  it('the door catalogue looks only at the doors of the resident\'s estates, never at every door', () => {
    const catalogue = statementsOf(doors).filter((sql) => /ORDER BY e\.id, d\.sort_order/.test(sql))
    expect(catalogue).toHaveLength(1)
    // This statement takes its values by name, so planOf, which binds by position, cannot be used.
    const explain = openDatabase(':memory:').prepare(`EXPLAIN QUERY PLAN ${catalogue[0]}`)
    const plan = (explain.all({ customerId: 1, approved: 1 }) as { detail: string }[]).map((row) => row.detail)
    // Stricter than the paged lists: even a scan through an index is refused.
    expect(plan.filter((step) => /^SCAN /.test(step))).toEqual([])
  })
})

const { service: svc, token } = await signedInServiceForFile()
const consoleList = async (query = '') =>
  (await svc.app.inject({ method: 'GET', url: `/console/api/chat/conversations${query}`, headers: { 'x-console-key': CONSOLE_KEY } })).json()

describe('paging from one extra row', () => {
  it.each([
    ['one short of a full page', 9, [9], [false]],
    ['exactly a page', 10, [10], [false]],
    ['one past a page', 11, [10, 1], [true, false]],
    ['exactly two pages', 20, [10, 10], [true, false]],
  ])('the chat of %s pages as before', async (_case, count, sizes, more) => {
    const db = svc.app.ctx.db
    // a conversation of its own: another unit of the owner
    const unitId = db.prepare<[], { id: number }>('SELECT id FROM units ORDER BY id DESC LIMIT 1').get()!.id
    const customerId = db.prepare<[], { id: number }>('SELECT customer_id AS id FROM sessions ORDER BY id DESC LIMIT 1').get()!.id
    // The cases share one conversation, so each one empties it first; otherwise the 11 messages of
    // the third case would come on top of the earlier ones.
    db.prepare('DELETE FROM messages WHERE customer_id = ? AND unit_id = ?').run(customerId, unitId)
    // All messages carry the same createdAt, so time cannot order them and the expected order
    // rests on the ids alone.
    const ids = Array.from({ length: count }, (_, i) =>
      chat(db).add({ customerId, unitId, fromResident: 1, messageType: 1, content: `第${i}条`, pictureId: null, createdAt: '2030-01-01 00:00:00' }))
    const pages = chat(db)
    // One read for each expected size: [10, 1] reads page 1 and page 2 with ten rows to a page.
    const read = sizes.map((_, i) => pages.listPage(customerId, unitId, i + 1, 10))
    expect(read.map((p) => p.rows.length)).toEqual(sizes)
    expect(read.map((p) => p.hasNextPage)).toEqual(more)
    // The pages joined must give every id once, newest first, with no gap or repeat at a page's
    // edge.
    expect(read.flatMap((p) => p.rows.map((m) => m.id))).toEqual([...ids].reverse())
  })

  it('answers the paging fields over the wire, with nothing counted', async () => {
    const reply = (await get(svc.app, '/api/Message/GetMsgList', { page: '1', rows: '1' }, token)).json()
    // toEqual compares the whole object, so an added total would fail here.
    expect(reply).toEqual({ type: 1, message: '', rows: [expect.any(Object)], nextPage: 2, hasNextPage: true })
  })
})

describe('the console\'s conversation list', () => {
  it('pages by the newest message, keeping each conversation\'s count as messages come and go', async () => {
    const db = svc.app.ctx.db
    const all = (await consoleList()).conversations as { customerId: number; unitId: number; total: number; last: { id: number } }[]
    // The expected list is counted afresh from the messages, as a check on the totals the console
    // answers.
    const counted = db.prepare<[], { customerId: number; unitId: number; total: number; lastId: number }>(`SELECT customer_id AS customerId,
      unit_id AS unitId, count(*) AS total, max(id) AS lastId FROM messages GROUP BY customer_id, unit_id ORDER BY lastId DESC`).all()
    expect(all.map((c) => [c.customerId, c.unitId, c.total, c.last.id])).toEqual(counted.map((c) => [c.customerId, c.unitId, c.total, c.lastId]))

    const first = await consoleList('?limit=1')
    // The cursor is the id of the last message of the last conversation on the page; with limit=1
    // that is the first conversation's.
    expect([first.conversations.length, first.nextBefore]).toEqual([1, all[0].last.id])
    const rest = await consoleList(`?before=${first.nextBefore}`)
    // before leaves out the conversation it names, so the two reads join into the full list
    // without a repeat.
    expect([...first.conversations, ...rest.conversations]).toEqual(all)
    expect(rest.nextBefore).toBeNull()

    // removing the newest message moves the conversation back to its previous one; removing all ends it
    const newest = all[0]
    db.prepare('DELETE FROM messages WHERE id = ?').run(newest.last.id)
    // Looked up by its two ids, since losing its newest message may have moved it down the list.
    const after = (await consoleList()).conversations.find((c: typeof newest) => c.customerId === newest.customerId && c.unitId === newest.unitId)
    if (newest.total === 1) expect(after).toBeUndefined()
    else expect([after.total, after.last.id < newest.last.id]).toEqual([newest.total - 1, true])
    // If the conversation had a single message it is already gone and this deletes nothing; either
    // way one conversation fewer remains.
    db.prepare('DELETE FROM messages WHERE customer_id = ? AND unit_id = ?').run(newest.customerId, newest.unitId)
    expect((await consoleList()).conversations).toHaveLength(all.length - 1)
  })
})
