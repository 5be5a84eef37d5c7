/*
 * Exercises the dispute rules and texts for both readers of an order. Two builders supply a
 * default dispute and a default running order, and each case overrides only the fields it is
 * about. Times are offsets from one fixed instant that is also passed in as the current time, so
 * the offers do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest'
import type { Dispute, Order } from '../../core/records/types'
import { answerState, decisionText, disputeOffers, disputeSteps } from './order-dispute'

const END = Date.UTC(2027, 2, 2, 9, 0)
const HOUR = 3_600_000

/**
 * Opened by the employer and still unanswered, so by default the employee is the side that may
 * answer. Spreading the overrides last lets a case replace any field.
 */
const dispute = (over: Partial<Dispute> = {}): Dispute => ({
  id: 1,
  state: 'OPEN',
  openedBy: 'EMPLOYER',
  reason: '精英未到岗',
  detail: '没有见到人',
  pictures: [],
  answer: null,
  decision: null,
  openedAt: END - 7 * HOUR,
  answerDeadline: END + 41 * HOUR,
  answeredAt: null,
  decidedAt: null,
  ...over,
})
const order = (over: Partial<Order> = {}) => ({
  id: 7,
  state: 'IN_PROGRESS',
  attendance: { checkInAt: null, checkInMethod: null, checkOutAt: null, checkOutMethod: null },
  noShowAt: null,
  dispute: null,
  disputeUntil: END + 72 * HOUR,
  ...over,
})

describe('what an order detail offers about a dispute', () => {
  // The limit is inclusive: at END + 72 h opening is still offered, and one millisecond later it
  // is not. The no-show offer needs an openable order, the employer as reader, a notice time and
  // no check-in, so a late check-in withdraws it while the plain dispute stays open.
  it.each([
    ['a running order', order(), 'employer', END, { open: true, answer: false, noShow: false }],
    ['the last moment of its time', order(), 'employee', END + 72 * HOUR, { open: true, answer: false, noShow: false }],
    ['past its time', order(), 'employer', END + 72 * HOUR + 1, { open: false, answer: false, noShow: false }],
    ['an order paid in full', order({ state: 'ALL_PAID' }), 'employer', END, { open: false, answer: false, noShow: false }],
    ['a no-show, to the employer', order({ noShowAt: END - 7 * HOUR }), 'employer', END, { open: true, answer: false, noShow: true }],
    ['a no-show, to the elite', order({ noShowAt: END - 7 * HOUR }), 'employee', END, { open: true, answer: false, noShow: false }],
    [
      'a no-show the elite came to later',
      order({ noShowAt: END - 7 * HOUR, attendance: { checkInAt: END - 6 * HOUR, checkInMethod: 'CODE', checkOutAt: null, checkOutMethod: null } }),
      'employer',
      END,
      { open: true, answer: false, noShow: false },
    ],
    ['an open dispute, to the other side', order({ dispute: dispute() }), 'employee', END, { open: false, answer: true, noShow: false }],
    ['an open dispute, to its opener', order({ dispute: dispute() }), 'employer', END, { open: false, answer: false, noShow: false }],
    ['an answered dispute', order({ dispute: dispute({ state: 'ANSWERED' }) }), 'employee', END, { open: false, answer: false, noShow: false }],
  ] as const)('should offer on %s', (_case, o, role, now, offers) => {
    expect(disputeOffers(o, role, now)).toEqual(offers)
  })
})

describe('the texts of a dispute', () => {
  // Amounts are fen and the reader's own share comes first: in the split, the employer reads 750
  // as 7.5元 and the elite's 1250 as 12.5元. When the reader gets nothing, the text names only the
  // other side's share.
  it.each([
    ['ELITE', 2000, 0, 'FINISH', 'employer', '定金20元归精英，订单已完成'],
    ['ELITE', 2000, 0, 'FINISH', 'employee', '定金20元已存入您的账户，订单已完成'],
    ['EMPLOYER', 0, 2000, 'CANCEL', 'employer', '定金20元已退还到您的账户，订单已取消'],
    ['EMPLOYER', 0, 2000, 'CANCEL', 'employee', '定金20元归雇主，订单已取消'],
    ['SPLIT', 1250, 750, 'FINISH', 'employer', '定金中7.5元已存入您的账户，12.5元归精英，订单已完成'],
  ] as const)('should tell a decision of the deposit %s (%i to the elite) to the %s', (deposit, eliteAmount, employerAmount, ending, role, text) => {
    const d = dispute({ state: 'DECIDED', decision: { deposit, eliteAmount, employerAmount, order: ending, reason: '核实' }, decidedAt: END })
    expect(decisionText(d, role === 'employee' ? 'employee' : 'employer')).toBe(text)
  })

  it('should say who waits for the answer, and a missed one', () => {
    // The deadline comes from a UTC instant but is shown as a clock time, so the pattern leaves
    // the day digit and the hour open.
    expect(answerState(dispute(), 'employer')).toMatch(/^等待对方答复（03-0\d \d\d:00前）$/)
    expect(answerState(dispute(), 'employee')).toMatch(/^请尽快答复（/)
    expect(answerState(dispute({ state: 'ANSWERED', answer: { detail: '', pictures: [], missed: true }, answeredAt: END }), 'employer')).toBe(
      '对方未在规定时间内答复',
    )
  })

  it("should put each step in the reader's words, the decision before the state it made", () => {
    // The decision itself can stay null here because the steps are built from the three
    // timestamps, the reason and the missed flag.
    const d = dispute({ state: 'DECIDED', answer: { detail: '在', pictures: [], missed: false }, answeredAt: END - 6 * HOUR, decidedAt: END })
    // Only the decision carries the first flag, which the order timeline uses to put it ahead of a
    // state recorded at the same instant.
    expect(disputeSteps(order({ dispute: d }), 'employee')).toEqual([
      { label: '雇主提出申诉：精英未到岗', at: END - 7 * HOUR },
      { label: '您已答复申诉', at: END - 6 * HOUR },
      { label: '平台已处理申诉', at: END, first: true },
    ])
    expect(disputeSteps(order({ dispute: d }), 'employer').map((s) => s.label)).toEqual([
      '您提出申诉：精英未到岗',
      '精英已答复申诉',
      '平台已处理申诉',
    ])
  })
})
