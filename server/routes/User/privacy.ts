// /api/User: the resident's own data (GetMyDataSummary, ExportMyData) and the withdrawal of his consent
// (WithdrawConsent); calls of this service beyond the operator's, for the token's customer only.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { dataSummary, exportData, withdrawConsent } from '../../privacy/personalData.ts'

export function registerPrivacy(app: FastifyInstance): void {
  const { ctx } = app
  app.get('/api/User/GetMyDataSummary', async (request) => ok({ rows: dataSummary(ctx, request.session.customerId) }))

  // the ZIP itself, or a refusal envelope (the app tells them apart by the content type)
  app.get('/api/User/ExportMyData', { compress: false }, async (request, reply) => {
    const archive = await exportData(ctx, request.session.customerId)
    return reply
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', 'attachment; filename="my-data.zip"')
      .type('application/zip')
      .send(Buffer.from(archive.buffer, archive.byteOffset, archive.byteLength))
  })

  app.post('/api/User/WithdrawConsent', async (request) => {
    withdrawConsent(ctx, request.session.customerId)
    return ok({ message: '已撤回同意并退出登录' })
  })
}
