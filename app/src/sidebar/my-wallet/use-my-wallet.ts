/*
 * Loads the wallet's account record and, from its id, the newest transactions of each group into
 * Vue state. A refresh has two stages: the account reply fills balance and totals, then starts the
 * list requests, which need the account id from that reply. The same reply sets the account that a
 * later withdrawal hands to its window, so withdrawing does nothing until one has arrived.
 */
import { onMounted, onUnmounted, reactive, ref } from 'vue'
import { compareYuan, parseYuanText, wholeYuan, withoutCommas } from '@hehe/contract/money'
import { openWindow, type AppWindow } from '../../runtime/windows'
import type { Lumo } from '../../core/lumo'
import { useEvent } from '../../core/use'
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
  title: string
  date: string
  /** as the service sends it, followed by "元" */
  amount: string
}

const REFRESH_DELAY_MS = 300
/**
 * Compared with >=, so a balance of exactly 100 yuan passes.
 */
const MINIMUM = wholeYuan(100)

/** A transaction as listed; fields may be null. */
interface Listed {
  id?: number
  type?: string
  amount?: number
  createDate?: number | null
  detail?: string | null
  jobCatalogName?: string | null
}

/**
 * The balance text the withdrawal form is given (commas removed), or null when it is below 100 yuan.
 * @example balanceToWithdraw('1,234.50') // "1234.50"
 */
export function balanceToWithdraw(balance: string): string | null {
  const text = withoutCommas(balance)
  // A text that yields no amount ends as null, just like one below the minimum.
  const amount = parseYuanText(text)
  return amount && compareYuan(amount, MINIMUM) >= 0 ? text : null
}

/**
 * A zero stays visible as "0"; null and undefined alone turn into an empty text.
 */
const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** Balance, totals and the ten newest transactions of each group, as the service sends them. */
export function useMyWallet(lumo: Lumo, win: AppWindow) {
  const balance = ref('0')
  const totals = reactive<Record<WalletGroup, string>>({ income: '0', cost: '0', withdraw: '0' })
  const lists = reactive<Record<WalletGroup, WalletRow[]>>({ income: [], cost: [], withdraw: [] })
  const loaded = reactive<Record<WalletGroup, boolean>>({ income: false, cost: false, withdraw: false })
  const active = ref<WalletGroup>('income')
  let account: { id: number; balance: string } | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function toRow(t: Listed, index: number): WalletRow {
    // a credit or a refunded withdrawal has no catalogue: its own text names it
    const title = t.type === 'WITHDRAW' ? t.detail : (t.jobCatalogName ?? t.detail)
    return {
      key: `${t.id ?? ''}-${index}`,
      title: shown(title),
      date: t.createDate === null || t.createDate === undefined ? '' : lumo.format(t.createDate, 'yyyy-MM-dd HH:mm:ss'),
      amount: `${shown(t.amount)}元`,
    }
  }

  function loadList(accountId: number, group: WalletGroup, typeIn: string) {
    // Clearing the rows and the flag before the request lets a page tell a group still loading
    // from one that came back empty.
    lists[group] = []
    loaded[group] = false
    list.get('/account/transactions', { accountId, typeIn, pageSize: 10, orderBy: 'createDate desc' }, (reply) => {
      lists[group] = (reply.transactions ?? []).map(toRow)
      loaded[group] = true
    })
  }

  // Passing refresh ahead of its declaration works through hoisting; its body reads list, so it
  // may run only after this assignment.
  const list = useListLoad(lumo, win, refresh, { events: ['pay_ok'] })

  function refresh() {
    const customerId = lumo.getCurrentCustomerId()
    list.get('/account/accountInfo', customerId ? { customerId: Number(customerId) } : {}, (reply) => {
      const info = reply.accountInfo
      // Without account info, the previous account, figures and rows all stay.
      if (!info) return
      account = { id: Number(info.id), balance: shown(info.balance) }
      balance.value = shown(info.balance)
      totals.income = shown(info.income)
      totals.cost = shown(info.cost)
      totals.withdraw = shown(info.withdraw)
      for (const { group, typeIn } of WALLET_GROUPS) loadList(account.id, group, typeIn)
    })
  }

  function refreshSoon() {
    // Calls are not merged: two events within 300 ms cause two refreshes. Each timer stays in the
    // set until it fires, so unmounting can cancel those still pending.
    const timer = setTimeout(() => {
      timers.delete(timer)
      refresh()
    }, REFRESH_DELAY_MS)
    timers.add(timer)
  }

  function withdraw() {
    if (!account) return
    // Works on the balance of the last account reply, not a new request: "80" gives the toast,
    // "1,234.50" is passed on as "1234.50".
    const text = balanceToWithdraw(account.balance)
    if (text === null) return lumo.toast('余额小于100不能提现')
    openWindow('withdraw', { id: 'withdraw', opener: win, extras: { accountId: account.id, balance: text } })
  }

  const openExplanation = () => openWindow('text-wallet', { id: 'text-wallet', opener: win })

  useEvent('refresh', refreshSoon, win)
  onMounted(refreshSoon)
  onUnmounted(() => timers.forEach(clearTimeout))

  return { balance, totals, lists, loaded, list, active, withdraw, openExplanation, refresh }
}
