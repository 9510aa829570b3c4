import { reactive } from 'vue'

/**
 * Where a list stands with the service: before its first reply it is loading, and only a reply may
 * say that it is empty. A failed first reply leaves it failed; a failure after an answer keeps what
 * the resident has.
 */
export type ListPhase = 'loading' | 'failed' | 'answered'

export function phaseAfterReply(phase: ListPhase, replied: boolean): ListPhase {
  if (replied) return 'answered'
  return phase === 'answered' ? 'answered' : 'failed'
}

/** A list's phase as screen state: `replied` after each reply, `restart` when the list is emptied to load again. */
export function useListPhase() {
  const state = reactive({
    phase: 'loading' as ListPhase,
    replied(ok: boolean) {
      state.phase = phaseAfterReply(state.phase, ok)
    },
    restart() {
      state.phase = 'loading'
    },
  })
  return state
}
