// One page of a list, read with one row more than the page holds: the extra row says whether a further
// page exists, so no page counts the whole list.

export interface Page<T> {
  rows: T[]
  hasNextPage: boolean
}

/** `read(limit, offset)` answers the list's rows from `offset`; page counts from 1. */
export function readPage<T>(read: (limit: number, offset: number) => T[], page: number, rows: number): Page<T> {
  const found = read(rows + 1, (page - 1) * rows)
  return { rows: found.slice(0, rows), hasNextPage: found.length > rows }
}
