// One outreach channel (SMS or voice): a message is written to the outbox, handed to the channel's
// provider, and its outcome recorded. A failure or refusal is retried once after RETRY_MS; nothing here
// throws or waits on the caller's path unless the caller awaits the outcome (the phone codes do, a ring
// never does).
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.ts'
import { outbox, type OutboxChannel } from '../db/outbox.ts'
import { startSoon, type Lane } from './turns.ts'

/** What a channel is asked to deliver. `params` fill the provider's template in order. */
export interface Outbound {
  phone: string
  /** the whole text as the resident reads it (the console shows it; a template renders the same) */
  text: string
  purpose: 'code' | 'call' | 'pass'
  params: string[]
  /** what in `text` lets its reader in (a code, a PIN, a link's token): kept out of the outbox of a real provider */
  secrets?: string[]
}

/** A provider's answer to one attempt: accepted or not, and what it said (never a key). */
export interface ProviderAnswer {
  ok: boolean
  answer: string
}

export interface Provider {
  readonly name: string
  /** One attempt; may throw (a network failure counts as a refusal). */
  send(message: Outbound): Promise<ProviderAnswer>
}

export interface Outcome extends ProviderAnswer {
  outboxId: number
  attempts: number
}

export const RETRY_MS = 2000

/** Told after every attempt once the outbox has it (and before a retry is set). */
export type AttemptWatcher = (attempt: { outboxId: number; attempt: number; ok: boolean; answer: string }) => void

/** The console provider: the outbox row is the message; the console shows it. */
export const consoleProvider: Provider = {
  name: 'console',
  send: async () => ({ ok: true, answer: 'outbox' }),
}

/** The text with each secret in it written as "****". */
export function withoutSecrets(text: string, secrets: readonly string[]): string {
  return secrets.filter((secret) => secret !== '').reduce((kept, secret) => kept.split(secret).join('****'), text)
}

export class Channel {
  private readonly inFlight = new Set<Promise<Outcome>>()
  private readonly watchers = new Set<AttemptWatcher>()

  constructor(
    readonly channel: OutboxChannel,
    private readonly provider: Provider,
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  get providerName(): string {
    return this.provider.name
  }

  /**
   * Sends a message; resolves with its final outcome (after the retry, where one was needed). The outbox
   * has it at once; the provider is asked on a later turn, in the lane's order (turns.ts). `stillWanted`
   * is asked before the retry: a ring that was answered in the meantime sends nothing more.
   */
  send(message: Outbound, stillWanted: () => boolean = () => true, lane: Lane = 'first'): Promise<Outcome> {
    // the console provider's outbox is the phone the message goes to; a real provider's is only its record
    const kept = this.provider.name === consoleProvider.name ? message.text : withoutSecrets(message.text, message.secrets ?? [])
    const outboxId = outbox(this.db).add(this.channel, message.phone, kept, this.provider.name)
    const sending = this.deliver(outboxId, message, stillWanted, lane).finally(() => this.inFlight.delete(sending))
    this.inFlight.add(sending)
    return sending
  }

  /** Follows every attempt; answers the function that stops following. */
  watch(watcher: AttemptWatcher): () => void {
    this.watchers.add(watcher)
    return () => this.watchers.delete(watcher)
  }

  /** Resolves once every message sent so far has its outcome (tests, the benchmark). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight])
  }

  private async deliver(outboxId: number, message: Outbound, stillWanted: () => boolean, lane: Lane): Promise<Outcome> {
    await new Promise<void>((resolve) => startSoon(lane, resolve))
    const first = await this.attempt(message)
    if (first.ok) return this.settle(outboxId, 'sent', first, 1)
    outbox(this.db).settle(outboxId, 'sending', first.answer, 1)
    this.tell(outboxId, 1, first)
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, RETRY_MS)
      timer.unref?.()
    })
    if (!stillWanted()) return this.settle(outboxId, 'failed', { ok: false, answer: `${first.answer}（已不再需要，未重试）` }, 1)
    const second = await this.attempt(message)
    return this.settle(outboxId, second.ok ? 'sent' : 'failed', second, 2)
  }

  private async attempt(message: Outbound): Promise<ProviderAnswer> {
    try {
      return await this.provider.send(message)
    } catch (error) {
      return { ok: false, answer: error instanceof Error ? error.message : String(error) }
    }
  }

  private tell(outboxId: number, attempt: number, answer: ProviderAnswer): void {
    for (const watcher of this.watchers) watcher({ outboxId, attempt, ...answer })
  }

  private settle(outboxId: number, status: 'sent' | 'failed', answer: ProviderAnswer, attempts: number): Outcome {
    try {
      outbox(this.db).settle(outboxId, status, answer.answer, attempts)
    } catch (error) {
      this.log.error({ err: error }, 'outbox not written')
    }
    this.tell(outboxId, attempts, answer)
    if (status === 'failed') this.log.warn({ channel: this.channel, provider: this.provider.name, answer: answer.answer }, 'outreach failed')
    return { ...answer, outboxId, attempts }
  }
}
