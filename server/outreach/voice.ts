// The voice channel of a service: a call that reads a short text by the provider's text to speech. The
// console's outbox (VOICE_PROVIDER=console, the default when SMS_PROVIDER is) or the cloud provider; a
// SIP trunk would be a third provider (see the README).
import type { ServiceContext } from '../context.ts'
import { oncePer } from '../oncePer.ts'
import { Channel, consoleProvider } from './channel.ts'
import { tencentVoice } from './tencent.ts'

export const voiceChannelOf = oncePer((ctx: ServiceContext) => {
  const { outreach } = ctx.settings
  const provider = outreach.voice.provider === 'tencent' ? tencentVoice(outreach) : consoleProvider
  return new Channel('voice', provider, ctx.db, ctx.log)
})
