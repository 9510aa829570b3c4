// Starts the service from the environment: `npm start` (through scripts/) or `npx tsx server/main.ts`.
import { buildApp } from './app.ts'
import { settingsFromEnv } from './settings.ts'
import { customers } from './db/customers.ts'
import { currentUnitOf } from './accounts/sessions.ts'
import { units } from './db/units.ts'
import { DataDirInUse } from './db/dataDirLock.ts'

// what the service writes (database, keys, the file store) is its user's alone
process.umask(0o077)
const settings = settingsFromEnv(process.env)
/**
 * A DataDirInUse error ends the start with just its message and exit code 1; anything else is
 * rethrown, so an unexpected failure keeps its stack trace.
 */
const app = await buildApp(settings).catch((error: unknown) => {
  if (!(error instanceof DataDirInUse)) throw error
  console.error(error.message)
  process.exit(1)
})
/**
 * Resolves to the address actually bound, so with port 0 the lines printed below show the port the
 * system picked.
 */
const address = await app.listen({ host: settings.host, port: settings.port })

const demo = customers(app.ctx.db).list().filter((c) => c.isDemo === 1)
const lines = [
  `澄岚物业 substitute service: ${address}`,
  `  data: ${settings.dataDir}   app: ${settings.appDir}`,
  '  demo accounts:',
  ...demo.map((c) => {
    const unit = currentUnitOf(app.ctx.db, c.id)
    const where = unit === null ? 'no unit' : units(app.ctx.db).detail(unit)?.unitFullName
    // The phone is tested first: an account with both a phone and an Openid is listed by phone and
    // password only.
    return c.phone !== null
      ? `    ${c.phone} / password ${settings.demoPassword} (${c.nickname}, ${where})`
      : settings.wechatSimulated
        ? `    WeChat Openid ${c.wxOpenid} (${c.nickname}, ${where})`
        : `    WeChat resident ${c.nickname} (WeChat sign-in off: WECHAT_SIMULATED=0)`
  }),
  `  console: ${address}/console (key ${settings.consoleKeyFile === null ? 'from CONSOLE_KEY' : `in ${settings.consoleKeyFile}`})`,
]
console.log(lines.join('\n'))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler runs once per signal, so a second Ctrl+C during a slow close gets Node's default
  // handling and ends the process at once.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
