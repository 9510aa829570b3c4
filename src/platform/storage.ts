/**
 * Key-value storage of texts and structured values. Values are kept as JSON so a record comes back
 * as a record; a missing key reads as an empty text. Storage that the browser refuses (private
 * mode, full quota) degrades to memory for this run.
 */
const memory = new Map<string, string>()

function backend(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null
  } catch {
    return null
  }
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  let raw: string | null
  try {
    raw = backend()?.getItem(key) ?? memory.get(key) ?? null
  } catch {
    raw = memory.get(key) ?? null
  }
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const raw = JSON.stringify(value === undefined ? '' : value)
  try {
    const b = backend()
    if (b) b.setItem(key, raw)
    else memory.set(key, raw)
  } catch {
    memory.set(key, raw)
  }
}

export function removeStorageSync(key: string): void {
  memory.delete(key)
  try {
    backend()?.removeItem(key)
  } catch {
    /* nothing stored there */
  }
}

export function clearStorageSync(): void {
  memory.clear()
  try {
    backend()?.clear()
  } catch {
    /* nothing stored there */
  }
}
