import type { AlipayPayInfo } from '@hehe/contract'
import type { Static } from 'typebox'
import type { Keys, Settings } from '../../settings'
import { orderValue, signOrder } from '../../money/alipay'
import type { TransactionRow } from '../../money/records'
import { formatYuanFixed } from '@hehe/contract/money'

/** The signed legacy mobile order of a pending payment's channel part, keys in the order the client joins them. */
export function alipayPayInfo(
  t: TransactionRow,
  o: { settings: Settings; keys: Keys; notifyUrl: string; now: number },
): Static<typeof AlipayPayInfo> {
  const what = t.type === 'PAY_DEPOSIT' ? '任务定金' : '任务报酬'
  const catalog = t.job_catalog_name ? `${t.job_catalog_name}` : '禾禾精英'
  const minutesLeft = Math.max(1, Math.ceil((Number(t.expires_at) - o.now) / 60_000))
  return signOrder(
    {
      partner: orderValue(o.settings.alipayPartner),
      seller_id: orderValue(o.settings.alipaySellerId),
      out_trade_no: orderValue(String(t.out_trade_no)),
      subject: orderValue(`禾禾精英${what}`),
      body: orderValue(`${catalog}${what}`),
      total_fee: formatYuanFixed(Number(t.channel_part)),
      notify_url: orderValue(o.notifyUrl),
      service: 'mobile.securitypay.pay',
      payment_type: '1',
      _input_charset: 'utf-8',
      it_b_pay: `${minutesLeft}m`,
    },
    o.keys.merchantPrivateKey,
  )
}
