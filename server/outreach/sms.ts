// The SMS channel of a service: the console's outbox (SMS_PROVIDER=console, the default) or the cloud
// provider. The phone-binding codes and the call links of unanswered rings both go out through it.
import type { ServiceContext } from '../context.ts'
import { oncePer } from '../oncePer.ts'
import { Channel, consoleProvider } from './channel.ts'
import { tencentSms } from './tencent.ts'

export const smsChannelOf = oncePer((ctx: ServiceContext) => {
  const { outreach } = ctx.settings
  const provider = outreach.sms.provider === 'tencent' ? tencentSms(outreach) : consoleProvider
  return new Channel('sms', provider, ctx.db, ctx.log)
})
