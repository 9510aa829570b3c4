// Tries of call links per address: a link that is unknown, of an ended call or of another resident counts
// as a failed try; past MAX_FAILED in WINDOW_MS the address is refused every link, right or wrong, until
// the window has passed. Kept in memory, a bounded number of addresses.

export const MAX_FAILED = 10
export const WINDOW_MS = 10 * 60_000
const MAX_ADDRESSES = 10_000

export class LinkTries {
  private readonly failed = new Map<string, number[]>()

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether the address may try a link now. */
  allowed(address: string): boolean {
    return this.recent(address).length < MAX_FAILED
  }

  fail(address: string): void {
    if (this.failed.size >= MAX_ADDRESSES && !this.failed.has(address)) this.failed.delete(this.failed.keys().next().value as string)
    this.failed.set(address, [...this.recent(address), this.now()])
  }

  private recent(address: string): number[] {
    const since = this.now() - WINDOW_MS
    return (this.failed.get(address) ?? []).filter((at) => at > since)
  }
}
