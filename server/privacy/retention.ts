// Retention: what the service keeps only for a while. A pass at start and one a day delete the door camera's
// stills (of rings and of pass uses), the call records, the door openings and the chat's pictures and voice clips past their periods
// (settings RETAIN_CALL_DAYS, RETAIN_DOOR_DAYS, RETAIN_CHAT_DAYS), files and ledger entries included; the files
// of an ended account go at once (removeEndedAccountFiles; cancellation itself removes them with the account).
// The door stations' key change log is pruned too (KEY_CHANGES_KEPT_DAYS).
import { EventEmitter } from 'node:events'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { utcNow } from '../dates.ts'
import { passes } from '../db/passes.ts'
import { registrations } from '../db/registrations.ts'
import { retention } from '../db/retention.ts'
import { pruneDoorKeyChanges } from '../doorKeys/keys.ts'
import { removeUploads } from '../files/uploads.ts'
import { oncePer } from '../oncePer.ts'
import { faceStoreOf } from './faceStore.ts'

export const DAY_MS = 86_400_000

/** What one pass deleted, by kind. */
export interface RetentionReport {
  snapshots: number
  calls: number
  doorOpenings: number
  chatPictures: number
  voiceClips: number
  endedAccounts: number
  /** rows of the door stations' key change log */
  doorKeyChanges: number
}

const cutoffText = (now: number, days: number) => utcNow(new Date(now - days * DAY_MS))

/** The stored voice clip "/upload/voice/…" that a full address the app sent names, or null. */
export function voiceClipIn(address: string): string | null {
  const match = /(\/upload\/voice\/[^?#\s/]+)$/.exec(address.split(/[?#]/)[0])
  return match === null ? null : match[1]
}

/**
 * Deletes the stored files of an ended account (the ledger's and his face), with their ledger entries; a form
 * picture that another resident's registration still shows stays.
 */
export async function removeEndedAccountFiles(ctx: ServiceContext, customerId: number): Promise<void> {
  const forms = registrations(ctx.db)
  await removeUploads(ctx, ...retention(ctx.db).filesOf(customerId).filter((path) => !forms.usedByOthers(path, customerId)))
  await faceStoreOf(ctx).remove(customerId)
}

/** One pass over everything that has outlived its period, as of `now` (ms). */
export async function runRetentionPass(ctx: ServiceContext, now: number = Date.now()): Promise<RetentionReport> {
  const periods = ctx.settings.retention
  const rows = retention(ctx.db)
  const report: RetentionReport = { snapshots: 0, calls: 0, doorOpenings: 0, chatPictures: 0, voiceClips: 0, endedAccounts: 0, doorKeyChanges: 0 }

  for (const call of rows.callsBefore(cutoffText(now, periods.callDays))) {
    // only the answerer's own clips: a message may name any address
    const clips = rows.residentClipsOf(call.id).map(voiceClipIn)
      .filter((clip) => clip !== null && call.answeredBy !== null && rows.ownerOf(clip) === call.answeredBy)
    rows.deleteCall(call.id)
    await removeUploads(ctx, call.snapshotPath, ...clips)
    report.calls++
  }
  for (const call of rows.snapshotsBefore(cutoffText(now, periods.snapshotDays))) {
    rows.dropSnapshot(call.id)
    await removeUploads(ctx, call.snapshotPath)
    report.snapshots++
  }
  for (const still of passes(ctx.db).useSnapshotsBefore(now - periods.snapshotDays * DAY_MS)) {
    passes(ctx.db).dropUseSnapshot(still.id)
    await removeUploads(ctx, still.path)
    report.snapshots++
  }
  report.doorOpenings = rows.deleteDoorOpeningsBefore(cutoffText(now, periods.doorDays))
  report.doorKeyChanges = pruneDoorKeyChanges(ctx, now)
  for (const picture of rows.chatPicturesBefore(cutoffText(now, periods.chatDays))) {
    rows.deleteChatPicture(picture)
    await removeUploads(ctx, picture.path, picture.original)
    report.chatPictures++
  }
  const clips = rows.voiceClipsBefore(now - periods.chatDays * DAY_MS)
  await removeUploads(ctx, ...clips)
  report.voiceClips = clips.length
  for (const customerId of rows.endedAccountsWithFiles()) {
    await removeEndedAccountFiles(ctx, customerId)
    report.endedAccounts++
  }
  return report
}

/** The retention job of a service: one pass at a time, the next a day after the last began. */
class RetentionJob extends EventEmitter<{ pass: [RetentionReport]; failed: [Error] }> {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null

  constructor(private readonly ctx: ServiceContext) {
    super()
  }

  start(): void {
    if (this.timer !== null) return
    this.timer = setInterval(() => void this.runOnce(), DAY_MS)
    this.timer.unref()
    void this.runOnce()
  }

  /** Runs a pass unless one is running; resolves when that pass is over. */
  runOnce(): Promise<void> {
    this.running ??= runRetentionPass(this.ctx)
      .then((report) => void this.emit('pass', report))
      .catch((error: Error) => {
        // a file that cannot be deleted now is tried again at the next pass
        this.ctx.log.warn({ err: error }, 'retention pass failed')
        this.emit('failed', error)
      })
      .finally(() => (this.running = null))
    return this.running
  }

  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
    await this.running
  }
}

export const retentionJobOf = oncePer((ctx: ServiceContext) => new RetentionJob(ctx))

/** Starts the job once the service is ready (after the live calls of a stop are ended); its close stops it. */
export function scheduleRetention(app: FastifyInstance): void {
  const job = retentionJobOf(app.ctx)
  app.addHook('onReady', async () => job.start())
  app.addHook('onClose', async () => job.stop())
}
