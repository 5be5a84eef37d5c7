import { ref } from 'vue'
import type { AppWindow } from '../../runtime/windows'
import type { Lumo } from '../../core/lumo'
import { useListLoad } from '../../shared/list-load'

/** A withdrawal's state as the customer reads it. */
export const WITHDRAW_STATES: Record<string, { text: string; tone: 'pending' | 'done' | 'failed' }> = {
  PENDING: { text: '处理中', tone: 'pending' },
  COMPLETED: { text: '已到账', tone: 'done' },
  FAILURE: { text: '已退回', tone: 'failed' },
}

export interface WithdrawRecord {
  id: number
  amount: string
  date: string
  /** "支付宝 *********.com", "招商银行 ************5678"; the detail as sent when it reads otherwise */
  target: string
  state: string
  tone: 'pending' | 'done' | 'failed' | ''
  /** the operator's reason for a refused one */
  reason: string
}

/** The service answers at most this many a page; all pages are read one after the other. */
const PAGE_SIZE = 50

/**
 * Where a withdrawal goes, from its detail as served (the account already masked).
 * @example withdrawTarget('提现到银行卡;银行：招商银行;帐号：****5678;姓名：王小明') // "招商银行 ****5678"
 */
export function withdrawTarget(detail: string | null | undefined): string {
  if (!detail) return ''
  const [method, ...fields] = detail.split(';')
  const field = (label: string) => fields.find((f) => f.startsWith(`${label}：`))?.slice(label.length + 1)
  const account = field('帐号')
  if (account === undefined) return detail
  if (method === '提现到支付宝') return `支付宝 ${account}`
  if (method === '提现到银行卡') return `${field('银行') ?? '银行卡'} ${account}`
  return detail
}

interface Listed {
  id?: number
  amount?: number
  createDate?: number | null
  detail?: string | null
  status?: string
  comment?: string | null
}

/** 提现记录: every withdrawal of the own account, newest first, with where it went and how it stands. */
export function useWithdrawRecords(lumo: Lumo, win: AppWindow) {
  const records = ref<WithdrawRecord[]>([])
  const list = useListLoad(lumo, win, load)

  const toRecord = (t: Listed): WithdrawRecord => {
    const state = WITHDRAW_STATES[t.status ?? '']
    return {
      id: Number(t.id),
      amount: `${t.amount ?? ''}元`,
      date: t.createDate === null || t.createDate === undefined ? '' : lumo.format(t.createDate, 'yyyy-MM-dd HH:mm:ss'),
      target: withdrawTarget(t.detail),
      state: state?.text ?? '',
      tone: state?.tone ?? '',
      reason: t.status === 'FAILURE' && t.comment ? t.comment : '',
    }
  }

  function load() {
    const customerId = lumo.getCurrentCustomerId()
    list.get('/account/accountInfo', customerId ? { customerId: Number(customerId) } : {}, (reply) => {
      const accountId = Number(reply.accountInfo?.id)
      if (!accountId) return
      const found: WithdrawRecord[] = []
      const page = (pageNumber: number) =>
        list.get('/account/transactions', { accountId, typeIn: 'WITHDRAW', orderBy: 'createDate desc', pageSize: PAGE_SIZE, pageNumber }, (r) => {
          const rows = r.transactions ?? []
          found.push(...rows.map(toRecord))
          // the next page is asked before this reply settles, so the list counts as loaded only at the end
          if (rows.length === PAGE_SIZE && found.length < (r.totalCount ?? 0)) page(pageNumber + 1)
          else records.value = found
        })
      page(1)
    })
  }

  load()
  return { records, list }
}
