/** Car plates as the plate keyboard composes them: a province character, then letters and digits. */

export const PLATE_PROVINCES = [...'京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼']
/** Letters of plates: I and O are not used, they read as 1 and 0. */
export const PLATE_LETTERS = [...'ABCDEFGHJKLMNPQRSTUVWXYZ']
export const PLATE_DIGITS = [...'0123456789']
/** Seven characters; eight for a new-energy plate. */
export const PLATE_MAX_LENGTH = 8

/** The characters of a plate that the keyboard can take, for the keyboard to start from. */
export function plateChars(plate: string | null | undefined): string[] {
  const chars = [...String(plate ?? '').toUpperCase()]
  const out: string[] = []
  for (const c of chars) {
    if (out.length >= PLATE_MAX_LENGTH) break
    const allowed = out.length === 0 ? PLATE_PROVINCES : out.length === 1 ? PLATE_LETTERS : [...PLATE_LETTERS, ...PLATE_DIGITS]
    if (!allowed.includes(c)) break
    out.push(c)
  }
  return out
}

/** The keys offered at the next position: provinces first, then a letter, then letters and digits. */
export function plateKeysAt(position: number): { keys: string[]; digits: boolean } {
  if (position === 0) return { keys: PLATE_PROVINCES, digits: false }
  if (position === 1) return { keys: PLATE_LETTERS, digits: false }
  return { keys: PLATE_LETTERS, digits: true }
}
