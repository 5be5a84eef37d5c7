// Vue
import { onMounted, onUnmounted, reactive, ref } from 'vue'
// Runtime
import { openWindow, type AppWindow } from '../../runtime/windows'
// Core
import type { Lumo } from '../../core/lumo'
import { useEvent } from '../../core/use'
import { compareYuan, parseYuanText, wholeYuan, withoutCommas } from '../../core/yuan-text'
// Public
import { useListLoad } from '../../shared/list-load'

export type WalletGroup = 'income' | 'cost' | 'withdraw'

/** The three tabs: the total each shows and the transaction types each lists. */
export const WALLET_GROUPS: ReadonlyArray<{ group: WalletGroup; label: string; typeIn: string }> = [
  { group: 'income', label: '收入', typeIn: 'INCOME,TRANSFER,REFUND' },
  { group: 'cost', label: '消费', typeIn: 'PAY_DEPOSIT,PAY' },
  { group: 'withdraw', label: '提现', typeIn: 'WITHDRAW' },
]

export interface WalletRow {
  key: string
  /** 定金, 报酬, 退款, 提现, 补款 or 收入 */
  kind: string
  title: string
  date: string
  /** signed: "+200元", "-60元" */
  amount: string
  /** withdrawals: 处理中, 已到账, or 已退回 with the reason */
  status: string
  statusTone: 'pending' | 'done' | 'failed' | ''
}

/** What each entry is, as the wallet names it. */
export const ENTRY_KIND_LABELS: Record<string, string> = {
  DEPOSIT: '定金',
  REWARD: '报酬',
  REFUND: '退款',
  WITHDRAW: '提现',
  TOP_UP: '补款',
  INCOME: '收入',
}

const WITHDRAW_STATES: Record<string, { text: string; tone: WalletRow['statusTone'] }> = {
  PENDING: { text: '处理中', tone: 'pending' },
  COMPLETED: { text: '已到账', tone: 'done' },
  FAILURE: { text: '已退回', tone: 'failed' },
}

/** Money out of the balance is written with a minus, money in with a plus. */
const OUTGOING_TYPES = ['PAY_DEPOSIT', 'PAY', 'WITHDRAW']

const REFRESH_DELAY_MS = 300
const MINIMUM = wholeYuan(100)

/** A transaction as listed; fields may be null. */
interface Listed {
  id?: number
  type?: string
  amount?: number
  createDate?: number | null
  detail?: string | null
  jobCatalogName?: string | null
  kind?: string
  sign?: number
  status?: string
  comment?: string | null
}

/**
 * The balance text the withdrawal form is given (commas removed), or null when it is below 100 yuan.
 * @example balanceToWithdraw('1,234.50') // "1234.50"
 */
export function balanceToWithdraw(balance: string): string | null {
  const text = withoutCommas(balance)
  const amount = parseYuanText(text)
  return amount && compareYuan(amount, MINIMUM) >= 0 ? text : null
}

const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** Balance, totals and the ten newest transactions of each group, as the service sends them. */
export function useMyWallet(lumo: Lumo, win: AppWindow) {
  const balance = ref('0')
  const totals = reactive<Record<WalletGroup, string>>({ income: '0', cost: '0', withdraw: '0' })
  /** yuan the channel paid into the balance for own payments: spent, never income */
  const topUp = ref('0')
  const lists = reactive<Record<WalletGroup, WalletRow[]>>({ income: [], cost: [], withdraw: [] })
  const loaded = reactive<Record<WalletGroup, boolean>>({ income: false, cost: false, withdraw: false })
  const active = ref<WalletGroup>('income')
  let account: { id: number; balance: string } | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function toRow(t: Listed, index: number): WalletRow {
    // a refunded withdrawal has no catalogue: its own text names it
    const title = t.type === 'WITHDRAW' ? t.detail : (t.jobCatalogName ?? t.detail)
    const outgoing = t.sign === undefined ? OUTGOING_TYPES.includes(t.type ?? '') : t.sign < 0
    const state = t.type === 'WITHDRAW' ? WITHDRAW_STATES[t.status ?? ''] : undefined
    return {
      key: `${t.id ?? ''}-${index}`,
      kind: ENTRY_KIND_LABELS[t.kind ?? ''] ?? '',
      title: shown(title),
      date: t.createDate === null || t.createDate === undefined ? '' : lumo.format(t.createDate, 'yyyy-MM-dd HH:mm:ss'),
      amount: `${outgoing ? '-' : '+'}${shown(t.amount)}元`,
      status: state ? (t.status === 'FAILURE' && t.comment ? `${state.text}：${t.comment}` : state.text) : '',
      statusTone: state?.tone ?? '',
    }
  }

  function loadList(accountId: number, group: WalletGroup, typeIn: string) {
    lists[group] = []
    loaded[group] = false
    list.get('/account/transactions', { accountId, typeIn, pageSize: 10, orderBy: 'createDate desc' }, (reply) => {
      lists[group] = (reply.transactions ?? []).map(toRow)
      loaded[group] = true
    })
  }

  const list = useListLoad(lumo, win, refresh, { events: ['pay_ok'] })

  function refresh() {
    const customerId = lumo.getCurrentCustomerId()
    list.get('/account/accountInfo', customerId ? { customerId: Number(customerId) } : {}, (reply) => {
      const info = reply.accountInfo
      if (!info) return
      account = { id: Number(info.id), balance: shown(info.balance) }
      balance.value = shown(info.balance)
      totals.income = shown(info.income)
      totals.cost = shown(info.cost)
      totals.withdraw = shown(info.withdraw)
      topUp.value = shown(info.topUp ?? 0)
      for (const { group, typeIn } of WALLET_GROUPS) loadList(account.id, group, typeIn)
    })
  }

  function refreshSoon() {
    const timer = setTimeout(() => {
      timers.delete(timer)
      refresh()
    }, REFRESH_DELAY_MS)
    timers.add(timer)
  }

  function withdraw() {
    if (!account) return
    const text = balanceToWithdraw(account.balance)
    if (text === null) return lumo.toast('余额小于100不能提现')
    openWindow('withdraw', { id: 'withdraw', opener: win, extras: { accountId: account.id, balance: text } })
  }

  const openExplanation = () => openWindow('text-wallet', { id: 'text-wallet', opener: win })

  useEvent('refresh', refreshSoon, win)
  onMounted(refreshSoon)
  onUnmounted(() => timers.forEach(clearTimeout))

  return { balance, totals, topUp, lists, loaded, list, active, withdraw, openExplanation, refresh }
}
