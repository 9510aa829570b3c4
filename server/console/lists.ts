// The console's list calls: GET <path> answers { <key>: [the view of each row] }.
import type { FastifyInstance } from 'fastify'
import { afterOf } from './afterQuery.ts'

/**
 * Adds the list call at `path`; `read` is given the page's `?after=id` (0 without it), which the lists the
 * page polls read from and the others pass by.
 */
export function registerList<R>(api: FastifyInstance, path: string, key: string, read: (after: number) => R[], view: (row: R) => unknown): void {
  api.get(path, async (request) => ({ [key]: read(afterOf(request.query)).map(view) }))
}
