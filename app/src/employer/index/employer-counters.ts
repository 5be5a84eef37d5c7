import type { StateCount } from '../../core/records/types'

/** Job states that still need the employer. */
export const JOB_STATES_TO_HANDLE = ['PENDING', 'APPROVAL', 'WAITING_FOR_PAID']
/** Order states of work in progress. */
export const ORDER_STATES_IN_PROGRESS = ['DEPOSIT_PAID', 'IN_PROGRESS', 'WAITING_FOR_PAY_LEFT']

/**
 * The sum of the counts of the entries in the given states; other states are ignored.
 * @example sumStates([{ state: 'PENDING', count: 2 }, { state: 'CANCEL', count: 5 }], JOB_STATES_TO_HANDLE) // 2
 */
export function sumStates(entries: StateCount[] | null | undefined, states: readonly string[]): number {
  let sum = 0
  for (const entry of entries ?? []) {
    const count = Number(entry?.count)
    if (states.includes(entry?.state) && Number.isFinite(count)) sum += count
  }
  return sum
}
