// @vitest-environment node
import { generateKeyPairSync } from 'node:crypto'
import { once } from 'node:events'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { get, NO_UNIT, OWNER, post, signIn, startService, uploadFile, type Service } from '../kit/serverHarness.ts'
import { demoPicture } from '../../server/db/seed/repairs.ts'
import { customers } from '../../server/db/customers.ts'
import { hubOf } from '../../server/intercom/index.ts'
import { DAY_MS, retentionJobOf, runRetentionPass, voiceClipIn, type RetentionReport } from '../../server/privacy/retention.ts'
import { settingsFromEnv } from '../../server/settings.ts'

/**
 * Runs the retention job inside a started service under a faked clock, and checks each pass's
 * report against the rows, the files on disk and the upload ledger. The first two cases share
 * `daysGone` and move the same clock forward, so they depend on their order. The key-change case
 * hands a pass its own time instead. The remaining cases cover account cancellation, the timers
 * left after closing, the parsing of the periods and the reading of clip addresses.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 1)])

let svc: Service
let token: string
let ownerId: number

// The clock has to be faked before the service starts, or the job would make its interval with the
// real `setInterval` and advancing the fake clock would never fire it.
beforeAll(async () => {
  // the clock of the job and of the ledger is faked; the rows' created_at stay at the real time of their making
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  // The cases move the clock on by about two years in all, and the owner's token must still be
  // valid at the end.
  svc = await startService({ SESSION_DAYS: '3650' })
  // Starts listening before sign-in gives the event loop a turn, so the pass at start-up is not
  // missed. Waiting for it also keeps it from being taken for the first pass of `passAfter`.
  const started = once(retentionJobOf(svc.app.ctx), 'pass')
  token = await signIn(svc.app)
  await started
  ownerId = customers(svc.app.ctx.db).findByPhone(OWNER)!.id
})
// The service closes while the fake timers are still in place, so its interval is cleared by the
// same clock that made it.
afterAll(async () => {
  await svc.close()
  vi.useRealTimers()
})

const db = () => svc.app.ctx.db
/**
 * The query has to name its result `n`.
 */
const count = (sql: string, ...args: unknown[]) => (db().prepare(sql).get(...args) as { n: number }).n
const onDisk = async (stored: string) => (await svc.app.ctx.files.locate(stored)) !== null

/** Moves the clock on to `days` after the start and lets the daily job run once. */
let daysGone = 0
async function passAfter(days: number): Promise<RetentionReport> {
  // Listens before the clock moves, since an event emitted earlier would be lost.
  const pass = once(retentionJobOf(svc.app.ctx), 'pass')
  // `setSystemTime` moves the date without firing timers, so the job does not run for each skipped
  // day. From day 31 to 179 it jumps 147 days, and the advance below adds the last one, on which
  // the interval fires. `days` must be at least one more than `daysGone`.
  vi.setSystemTime(Date.now() + (days - daysGone) * DAY_MS - DAY_MS)
  daysGone = days
  await vi.advanceTimersByTimeAsync(DAY_MS)
  // `once` resolves to the array of the event's arguments; the report is the first.
  return (await pass)[0] as RetentionReport
}

describe('retention', () => {
  it('deletes each kind after its own period, files and ledger included, and nothing newer', async () => {
    // a finished call with the camera's still and a voice clip the resident sent in it
    const snapshot = await svc.app.ctx.files.saveFile('intercom/snapshots', 'still.png', demoPicture([1, 2, 3], [4, 5, 6]))
    const unitId = customers(db()).find(ownerId)!.currentUnitId!
    const call = hubOf(svc.app.ctx).placeCall({ unitId, doorId: 1, stationId: null, visitorName: '快递', snapshotPath: snapshot })
    hubOf(svc.app.ctx).visitorHangUp(call.groupId)
    const clip = (await uploadFile(svc.app, '/api/Common/UploadAudioFile', { data: WEBM, field: 'voice', fileName: 'a.webm' }, {}, token)).json().resultdata
    // Nobody answers this call through the service, so the answering resident and the voice
    // message are written straight into the tables.
    db().prepare('UPDATE visitor_calls SET answered_by = ? WHERE group_id = ?').run(ownerId, call.groupId)
    // The message holds a full address, while the ledger and the disk know the clip by its bare
    // path. That address is the only link made here between the call and its clip.
    db().prepare('INSERT INTO visitor_call_messages (call_id, from_resident, message_type, content) SELECT id, 1, \'Voice\', ? FROM visitor_calls WHERE group_id = ?')
      .run(`http://127.0.0.1${clip}`, call.groupId)
    // a door opening, and a chat picture
    await post(svc.app, '/api/Door/OpenDoor', { DoorId: '999999' }, token)
    const picture = (await uploadFile(svc.app, '/api/Common/UploadImg', { data: demoPicture([9, 9, 9], [8, 8, 8]), fileName: 'p.png' }, { PictureInfo: '用户上传' }, token)).json().resultdata[0]
    await post(svc.app, '/api/Message/SendMsg', { MessageType: '2', MessageContent: picture.Url, PictureId: String(picture.Id) }, token)
    // These are functions so that every check queries the database again after a pass.
    const ledger = (p: string) => count('SELECT count(*) AS n FROM uploads WHERE path = ?', p)
    const calls = () => count('SELECT count(*) AS n FROM visitor_calls WHERE group_id = ?', call.groupId)
    const openings = () => count('SELECT count(*) AS n FROM door_openings WHERE customer_id = ?', ownerId)
    const chatPictures = () => count('SELECT count(*) AS n FROM messages WHERE picture_id = ?', picture.Id)

    // Each period is approached from both sides. At 29 days the 30-day limit for stills has not
    // passed, so every count is zero.
    expect(await passAfter(29)).toMatchObject({ snapshots: 0, calls: 0, doorOpenings: 0, chatPictures: 0, voiceClips: 0 })
    expect(await onDisk(snapshot)).toBe(true)

    // One day past the limit the still goes, but the call itself is kept for 180 days.
    expect(await passAfter(31)).toMatchObject({ snapshots: 1, calls: 0 })
    expect(await onDisk(snapshot)).toBe(false)
    expect(calls()).toBe(1)
    const record = (await get(svc.app, '/api/Door/GetVisitRecordList', { page: '1', rows: '50' }, token)).json().rows
      .find((r: { GroupId: string }) => r.GroupId === call.groupId)
    // The record outlives its picture, so the image field must be empty rather than name a deleted
    // file.
    expect(record.VisitorHeadImg).toBe('')

    expect(await passAfter(179)).toMatchObject({ calls: 0, doorOpenings: 0 })
    // Days 179 and 181 enclose the 180-day period of calls and openings. The chat picture, kept
    // for 365 days, has to survive this pass.
    expect(await passAfter(181)).toMatchObject({ calls: 1, chatPictures: 0 })
    expect([calls(), openings()]).toEqual([0, 0])
    // the clip went with its call
    expect([await onDisk(clip), ledger(clip)]).toEqual([false, 0])
    expect([chatPictures(), await onDisk(picture.Url)]).toEqual([1, true])

    // Other chat pictures in the database may fall due in the same pass, so the report is only
    // held to a minimum. The next line checks this picture exactly.
    expect((await passAfter(366)).chatPictures).toBeGreaterThanOrEqual(1)
    expect([chatPictures(), await onDisk(picture.Url), ledger(picture.Url)]).toEqual([0, false, 0])
  })

  it('deletes voice clips by their age in the ledger', async () => {
    const clip = (await uploadFile(svc.app, '/api/Common/UploadAudioFile', { data: WEBM, field: 'voice', fileName: 'b.webm' }, {}, token)).json().resultdata
    // This clip belongs to no call, so only its own age can remove it. It is 364 days old at this
    // pass and 366 at the next, which places the limit between the two.
    expect((await passAfter(daysGone + 364)).voiceClips).toBe(0)
    expect(await passAfter(daysGone + 2)).toMatchObject({ voiceClips: 1 })
    expect(await onDisk(clip)).toBe(false)
  })

  // The clock is not moved and no pass is awaited, so the files have to go as part of the
  // cancellation itself.
  it('deletes the files of a cancelled account at once', async () => {
    const leaving = await signIn(svc.app, NO_UNIT)
    const clip = (await uploadFile(svc.app, '/api/Common/UploadAudioFile', { data: WEBM, field: 'voice', fileName: 'c.webm' }, {}, leaving)).json().resultdata
    expect(await onDisk(clip)).toBe(true)
    expect((await post(svc.app, '/api/User/Logoff', {}, leaving)).json().type).toBe(1)
    expect(await onDisk(clip)).toBe(false)
  })

  it('drops the door stations\' key changes after a week, the keys themselves staying', async () => {
    const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    // The key is registered as the base64url text of its DER-encoded SPKI form.
    const spki = publicKey.export({ format: 'der', type: 'spki' }).toString('base64url')
    expect((await post(svc.app, '/api/Door/RegisterDoorKey', { PublicKey: spki }, token)).json().type).toBe(1)
    const changes = () => count('SELECT count(*) AS n FROM door_key_changes')
    const keys = () => count('SELECT count(*) AS n FROM door_keys')
    const before = [changes(), keys()]
    expect(before[0]).toBeGreaterThan(0)
    // the log's times are the database's clock, which the fake one here does not move
    const made = count('SELECT max(changed_at) AS n FROM door_key_changes')
    // Calls the pass directly with a chosen time. Six days after the newest change nothing is due;
    // at eight days even that newest row is over a week old, so the report must equal the full
    // count taken before.
    expect((await runRetentionPass(svc.app.ctx, made + 6 * DAY_MS)).doorKeyChanges).toBe(0)
    expect((await runRetentionPass(svc.app.ctx, made + 8 * DAY_MS)).doorKeyChanges).toBe(before[0])
    expect([changes(), keys()]).toEqual([0, before[1]])
  })

  it('leaves no timer of its own once the service closes', async () => {
    // The shared service still has its own timers, so the count is compared with this starting
    // value and not with zero. Only faked timers are counted.
    const before = vi.getTimerCount()
    const other = await startService()
    await other.app.ready()
    expect(vi.getTimerCount()).toBeGreaterThan(before)
    await other.close()
    expect(vi.getTimerCount()).toBe(before)
  })
})

describe('retention settings', () => {
  const dir = tmpdir()
  // `7,90` gives stills 7 days and calls 90, while a single `14` sets both. Only the periods named
  // in a row are compared.
  it.each([
    [{}, { snapshotDays: 30, callDays: 180, doorDays: 180, chatDays: 365 }],
    [{ RETAIN_CALL_DAYS: '7,90', RETAIN_DOOR_DAYS: '30', RETAIN_CHAT_DAYS: '60' }, { snapshotDays: 7, callDays: 90, doorDays: 30, chatDays: 60 }],
    [{ RETAIN_CALL_DAYS: '14' }, { snapshotDays: 14, callDays: 14 }],
  ])('reads %o', (env, periods) => {
    expect(settingsFromEnv({ DATA_DIR: path.join(dir, 'retention-settings'), CONSOLE_KEY: 'k', ...env }).retention).toMatchObject(periods)
  })
  // `90,30` would keep a still longer than its call. The others are a zero, one part too many and
  // a text that is no number. The error has to name the variable.
  it.each(['90,30', '0', '1,2,3', 'x'])('refuses RETAIN_CALL_DAYS=%s', (text) => {
    expect(() => settingsFromEnv({ DATA_DIR: path.join(dir, 'retention-settings'), CONSOLE_KEY: 'k', RETAIN_CALL_DAYS: text })).toThrow(/RETAIN_CALL_DAYS/)
  })
})

describe('voice clip addresses', () => {
  // The host and the query are dropped. A file outside the voice folder gives null, and so does
  // the last address: its `..` resolves to `/upload/face/x`, which is no voice clip although the
  // text begins like one.
  it.each([
    ['http://h:8080/upload/voice/a.webm', '/upload/voice/a.webm'],
    ['https://h/upload/voice/a.webm?x=1', '/upload/voice/a.webm'],
    ['http://h/upload/intercom/visitor-voice.mp3', null],
    ['http://h/upload/voice/../face/x', null],
  ])('%s names %s', (address, clip) => expect(voiceClipIn(address)).toBe(clip))
})
