// Picture lists kept as JSON in a column (a repair's pictures and return slips, an e-bike's photos): each
// entry has at least the picture's Url, besides the fields of its kind (Id, PictureInfo; Name, Suffix).

export type ListedPicture = { Url: string } & Record<string, unknown>

/** A stored picture list; anything unreadable reads as none, and an entry without a Url is left out. */
export function storedPictures(json: string | null | undefined): ListedPicture[] {
  if (!json) return []
  try {
    const list: unknown = JSON.parse(json)
    if (!Array.isArray(list)) return []
    return list.filter((p): p is ListedPicture => typeof p === 'object' && p !== null && typeof (p as Record<string, unknown>).Url === 'string')
  } catch {
    return []
  }
}
