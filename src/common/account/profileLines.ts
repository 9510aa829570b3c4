/** The lines of the "me" tab: the chosen ring tone's name and the bill card's amount. */
import { formatDate } from '../base/dates'
import { missingText, type ReadMark } from '../app/readNotice'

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

/**
 * The bill card's line as far as the bill could be read: nothing before the first reply, why it is
 * missing when the first read failed, and after a failed refresh the amount read before with its time.
 */
export function billCardLine(billInfo: unknown, mark: ReadMark): string {
  const missing = missingText(mark)
  if (missing) return missing
  if (billInfo === null || billInfo === undefined) return ''
  const line = unpaidLine(billInfo)
  return mark.failed && mark.readAt !== null ? `${line}（${formatDate(mark.readAt, 'HH:mm')} 时）` : line
}

/**
 * A unit's full name ("澄岚花园-1栋-1单元-1201") in the parts a line may break between: each part
 * keeps its separator and is never broken itself, so a number is never split across lines.
 */
export function unitNameParts(name: string): string[] {
  return name.match(/[^-]+-?|-/g) ?? []
}
