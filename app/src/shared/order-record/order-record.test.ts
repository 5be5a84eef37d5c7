import { describe, expect, it } from 'vitest'
import { employeeMoneyRows, employerMoneyRows, timelineEntries } from './order-record'

const history = [
  { state: 'DEPOSIT_PAID', at: 1000 },
  { state: 'IN_PROGRESS', at: 3000 },
  { state: 'WAITING_FOR_PAY_LEFT', at: 6000 },
]
const attendance = { checkInAt: 3000, checkInMethod: 'LOCATION', checkOutAt: 5000, checkOutMethod: 'CODE' } as const

describe('timelineEntries', () => {
  it.each([
    ['employer', ['已支付定金，订单生成', '任务开始', '精英已签到', '精英已签退', '任务结束，待支付报酬']],
    ['employee', ['雇主已支付定金，订单生成', '任务开始', '已签到', '已签退', '任务结束，等待雇主支付报酬']],
  ] as const)('puts check-in and check-out among the states in the words of the %s', (role, labels) => {
    const entries = timelineEntries({ history, attendance, dispute: null }, role)
    expect(entries.map((e) => e.label)).toEqual(labels)
    expect(entries.map((e) => e.at)).toEqual([1000, 3000, 3000, 5000, 6000])
  })

  it('shows no check-in before there is one, and an unknown state by its code', () => {
    const entries = timelineEntries(
      {
        history: [{ state: 'SOMETHING_NEW', at: 1 }],
        attendance: { checkInAt: null, checkInMethod: null, checkOutAt: null, checkOutMethod: null },
        dispute: null,
      },
      'employer',
    )
    expect(entries).toEqual([{ label: 'SOMETHING_NEW', at: 1 }])
  })
})

describe('money rows', () => {
  const job = { agreedReward: 20_000 }
  it.each([
    [
      'before the balance',
      { state: 'IN_PROGRESS', deposit: 2000, price: 0, job, payments: { depositVia: 'BOTH' as const, balanceVia: null } },
      ['已付定金 20元 余额+支付宝', '约定报酬 200元', '待付余款 支付报酬时确定'],
      ['预计报酬 200元 雇主支付后存入钱包'],
    ],
    [
      'once paid',
      { state: 'ALL_PAID', deposit: 2000, price: 21_050, job, payments: { depositVia: 'CHANNEL' as const, balanceVia: 'BALANCE' as const } },
      ['已付定金 20元 支付宝', '已付余款 190.5元 余额', '报酬总额 210.5元'],
      ['已得报酬 210.5元 已存入钱包'],
    ],
  ])('%s', (_name, order, employer, employee) => {
    const text = (rows: { label: string; value: string; via?: string }[]) => rows.map((r) => [r.label, r.value, r.via].filter(Boolean).join(' '))
    expect(text(employerMoneyRows(order))).toEqual(employer)
    expect(text(employeeMoneyRows(order))).toEqual(employee)
  })
})
