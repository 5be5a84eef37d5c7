import type { Colour, Order } from '../../core/records'

/** What the detail's footer offers for the order's state. */
export type FooterKind = 'pay' | 'evaluate' | 'view-evaluation' | 'none'

const RUNNING = ['DEPOSIT_PAID', 'IN_PROGRESS', 'WAITING_FOR_PAY_LEFT']

/** The remaining reward can be paid in any running state; the evaluation flag is the employer's own. */
export function footerFor(order: Order): FooterKind {
  if (order.state && RUNNING.includes(order.state)) return 'pay'
  if (order.state === 'ALL_PAID') return order.evaluateByEmployer ? 'view-evaluation' : 'evaluate'
  if (order.state === 'COMPLETED') return 'view-evaluation'
  return 'none'
}

const HEADER_COLOURS: Record<string, Colour> = { DEPOSIT_PAID: 'orange', IN_PROGRESS: 'green', WAITING_FOR_PAY_LEFT: 'red' }

/** The state header's colour: orange but for the last two running states. */
export const headerColour = (state: string | undefined): Colour => (state && HEADER_COLOURS[state]) || 'orange'

/** A number for the dialler: digits and a leading "+" only. */
export const telHref = (phone: string | null | undefined) => `tel:${(phone ?? '').replace(/[^\d+]/g, '')}`
