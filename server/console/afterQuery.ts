// The console's lists that the page polls ask for what arrived since its last look.

/** `?after=id`: only records with a larger id; 0 (everything) when absent or not an id. */
export function afterOf(query: unknown): number {
  const after = (query as { after?: unknown } | null)?.after
  return typeof after === 'string' && /^\d{1,15}$/.test(after) ? Number(after) : 0
}
