// Cancelling an account: the resident's personal data goes for good, in one transaction, and then every file
// his upload ledger holds (face, chat pictures, voice clips, signatures, form pictures): a cancelled account
// leaves nothing served and nothing uncounted. A form picture that another resident's registration still
// shows stays, with the picture as sent behind it.
import type { ServiceContext } from '../context.ts'
import { customers, personalRows } from '../db/customers.ts'
import { passes } from '../db/passes.ts'
import { registrations } from '../db/registrations.ts'
import { uploads } from '../db/uploads.ts'

/** The stored files of a resident that go with his account: his ledger's, less what others still show. */
function filesToRemove(ctx: ServiceContext, customerId: number): string[] {
  const forms = registrations(ctx.db)
  const kept = new Set<string>()
  for (const accessory of forms.accessoriesOf(customerId)) {
    if (!forms.usedByOthers(accessory.url, customerId)) continue
    kept.add(accessory.url)
    if (accessory.original) kept.add(accessory.original)
  }
  const ledger = uploads(ctx.db).pathsOf(customerId).filter((path) => !kept.has(path) && !forms.usedByOthers(path, customerId))
  // the stations' stills of his passes' visitors are kept for him alone
  const stills = passes(ctx.db).useSnapshotsOfMaker(customerId)
  for (const still of stills) passes(ctx.db).dropUseSnapshot(still.id)
  return [...ledger, ...stills.map((still) => still.path)]
}

/**
 * Removes the account's personal data for good. The customer row is deleted with what hangs on it (memberships,
 * sessions, messages, the ledger). When another area keeps records that must outlive it and point at the row, the
 * row stays with every personal field blanked, its units, sessions and conversation removed all the same.
 */
export async function removeAccount(ctx: ServiceContext, customerId: number): Promise<void> {
  const people = customers(ctx.db)
  const ledger = uploads(ctx.db)
  const files = ctx.db.transaction(() => {
    const paths = filesToRemove(ctx, customerId)
    for (const path of ledger.pathsOf(customerId)) ledger.release(path)
    people.scrub(customerId)
    personalRows(ctx.db).remove(customerId)
    ctx.sessions.revokeAllTokens(customerId)
    try {
      ctx.db.transaction(() => people.remove(customerId))()
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_FOREIGNKEY') throw error
      ctx.log.info('a cancelled account stays as a blank row: other records point at it')
    }
    return paths
  })()
  for (const path of files) {
    try {
      await ctx.files.removeFile(path)
    } catch (error) {
      ctx.log.warn({ err: error instanceof Error ? error.message : String(error) }, 'a cancelled account\'s file was not removed')
    }
  }
}
