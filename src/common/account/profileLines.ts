/** The lines of the "me" tab: the chosen ring tone's name and the bill card's amount. */

export interface RingChoice {
  id: string | number
  name: string
}

/** The name of the chosen ring tone; an id no longer in the list keeps the previous name. */
export function ringNameOf(currentId: string | number, list: RingChoice[], previous: string): string {
  if (currentId === 'default') return '默认铃声'
  const found = list.find((r) => String(r.id) === String(currentId))
  return found ? String(found.name ?? '') : previous
}

/** The bill card's second line: the amount still due, or "暂无未缴金额". */
export function unpaidLine(billInfo: unknown): string {
  const raw = billInfo && typeof billInfo === 'object' ? (billInfo as Record<string, unknown>).UnPayAmount : undefined
  const amount = Number(raw)
  return Number.isFinite(amount) && amount > 0 ? `待缴金额 ${String(raw).trim()} 元` : '暂无未缴金额'
}
