// Readers of request fields: form body (POST) over query string (GET). A missing or malformed field throws a
// Refusal, which the error handler answers as an envelope; handlers never see bad input.
//
//   const form = fieldsOf(request);
//   const phone = form.phone('Phone');
//   const page = form.paging();
import type { FastifyRequest } from 'fastify'
import { Refusal } from './envelope.ts'

interface TextOptions {
  /** The field's name for the resident in refusals (default: the field name). */
  label?: string
  /** Longest accepted length in characters (default 200). */
  max?: number
}

const PHONE = /^1\d{10}$/

export class Fields {
  constructor(private readonly values: Record<string, unknown>) {}

  /** The field as text; '' when missing. Lists and records are refused: one field, one value. */
  private raw(name: string, label: string): string {
    const value = this.values[name]
    if (value === undefined || value === null) return ''
    if (typeof value === 'string') return value
    if (typeof value === 'number' || typeof value === 'boolean') return String(value)
    throw new Refusal(`${label}格式不正确`)
  }

  has(name: string): boolean {
    return this.raw(name, name).trim() !== ''
  }

  /** A required text, trimmed. */
  text(name: string, options: TextOptions = {}): string {
    const label = options.label ?? name
    const value = this.optionalText(name, options)
    if (value === '') throw new Refusal(`缺少${label}`)
    return value
  }

  /** An optional text, trimmed; '' when missing. */
  optionalText(name: string, { label = name, max = 200 }: TextOptions = {}): string {
    const value = this.raw(name, label).trim()
    if ([...value].length > max) throw new Refusal(`${label}太长`)
    return value
  }

  /** A required text taken exactly as sent (passwords: spaces count), at most `max` characters. */
  exact(name: string, { label = name, max = 128 }: TextOptions = {}): string {
    const value = this.raw(name, label)
    if (value === '') throw new Refusal(`缺少${label}`)
    if ([...value].length > max) throw new Refusal(`${label}太长`)
    return value
  }

  /** A mainland mobile number: "1" and ten more digits. */
  phone(name: string, { label = '手机号' }: TextOptions = {}): string {
    const value = this.text(name, { label })
    if (!PHONE.test(value)) throw new Refusal('请输入正确的手机号码')
    return value
  }

  /** A required record id: a positive whole number. */
  id(name: string, options: TextOptions = {}): number {
    const id = this.optionalId(name, options)
    if (id === null) throw new Refusal(`缺少${options.label ?? name}`)
    return id
  }

  /** An optional record id; null when missing or empty. */
  optionalId(name: string, { label = name }: TextOptions = {}): number | null {
    const value = this.raw(name, label).trim()
    if (value === '') return null
    if (!/^\d{1,15}$/.test(value) || Number(value) === 0) throw new Refusal(`${label}格式不正确`)
    return Number(value)
  }

  /** A required whole number within bounds. */
  int(name: string, { label = name, min = 0, max = Number.MAX_SAFE_INTEGER }: TextOptions & { min?: number; max?: number } = {}): number {
    const value = this.raw(name, label).trim()
    if (value === '') throw new Refusal(`缺少${label}`)
    if (!/^-?\d{1,15}$/.test(value)) throw new Refusal(`${label}格式不正确`)
    const number = Number(value)
    if (number < min || number > max) throw new Refusal(`${label}格式不正确`)
    return number
  }

  /** A yes/no value sent as 1 or 0. */
  flag(name: string, { label = name }: TextOptions = {}): 0 | 1 {
    const value = this.raw(name, label).trim()
    if (value === '1') return 1
    if (value === '0') return 0
    throw new Refusal(value === '' ? `缺少${label}` : `${label}格式不正确`)
  }

  /** One of a fixed set of texts (choices travel as their label texts). */
  choice<T extends string>(name: string, allowed: readonly T[], { label = name }: TextOptions = {}): T {
    const value = this.text(name, { label })
    if (!(allowed as readonly string[]).includes(value)) throw new Refusal(`${label}不正确`)
    return value as T
  }

  /** A field that carries a list or record as JSON text. */
  json(name: string, { label = name, max = 20000 }: TextOptions = {}): unknown {
    const value = this.text(name, { label, max })
    try {
      return JSON.parse(value)
    } catch {
      throw new Refusal(`${label}格式不正确`)
    }
  }

  /** The paging fields `page` (from 1, default 1) and `rows` (page size, default 10, at most 100). */
  paging(): { page: number; rows: number } {
    const page = this.has('page') ? this.int('page', { min: 1, max: 100000 }) : 1
    const rows = this.has('rows') ? this.int('rows', { min: 1, max: 100 }) : 10
    return { page, rows }
  }
}

/** The request's fields: query string and form body together, the body winning. */
export function fieldsOf(request: FastifyRequest): Fields {
  return new Fields({ ...asRecord(request.query), ...asRecord(request.body) })
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value)
    ? (value as Record<string, unknown>)
    : {}
}
