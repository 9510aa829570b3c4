// The monthly payment notices: PDFs below /upload/bills (the paths GetMonthBillsFileList hands out), each
// written the first time it is asked for, so that seeding stays quick; the file store then serves it.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { bills } from '../db/bills.ts'
import { units } from '../db/units.ts'
import { pathOf } from '../http/errors.ts'
import { renderNotice } from './noticePdf.ts'

const NOTICE_PREFIX = '/upload/bills/'

/** Writes a notice that is asked for and not stored yet, before the file store answers the request (a hook of the store's scope). */
export function writeNoticesOnDemand(app: FastifyInstance): void {
  const writing = new Map<string, Promise<void>>()
  const { ctx } = app
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const path = pathOf(request.url)
    if (!path.startsWith(NOTICE_PREFIX)) return
    let storedPath: string
    try {
      storedPath = decodeURIComponent(path)
    } catch {
      return
    }
    const bill = bills(ctx.db).byNoticePath(storedPath)
    if (bill === null || (await ctx.files.locate(storedPath)) !== null) return
    let pending = writing.get(storedPath)
    if (pending === undefined) {
      pending = writeNotice(ctx, bill.id, bill.unitId, bill.period, storedPath).finally(() => writing.delete(storedPath))
      writing.set(storedPath, pending)
    }
    // A notice that cannot be written is answered by the store as missing.
    await pending.catch((error: unknown) => request.log.error({ err: error }, 'payment notice not written'))
  })
}

async function writeNotice(ctx: ServiceContext, billId: number, unitId: number, period: string, storedPath: string): Promise<void> {
  const pdf = await renderNotice({
    unitFullName: units(ctx.db).detail(unitId)?.unitFullName ?? '',
    period,
    items: bills(ctx.db).items(billId),
  })
  const slash = storedPath.lastIndexOf('/')
  await ctx.files.saveFile(storedPath.slice(0, slash), storedPath.slice(slash + 1), pdf)
}
