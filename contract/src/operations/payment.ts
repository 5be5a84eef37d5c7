/*
 * Describes a payment from its start until it is settled or cancelled. `payDeposit` or
 * `payBalance` answers a `Payment` that splits the sum between balance and channel. If a channel
 * part remains, the payment's id goes to `payInfo`, whose signed fields the client joins into the
 * order string. `pendingPayment` finds such a payment again later, and `cancelTransaction` ends
 * it.
 */
import { Type } from 'typebox'
import { envelope } from '../envelope'
import { operation } from '../operation'
import { Payment } from '../records/transaction'
import { Id, Text } from './_params'

/**
 * Payment information of the Alipay channel, in the order in which the client joins it into the order string
 * (`key="value"` joined by "&"); `sign` is the URL-encoded base64 signature of everything before it.
 */
export const AlipayPayInfo = Type.Object({
  partner: Type.String(),
  seller_id: Type.String(),
  out_trade_no: Type.String(),
  subject: Type.String(),
  body: Type.String(),
  /** yuan with two decimals */
  total_fee: Type.String(),
  notify_url: Type.String(),
  service: Type.String(),
  payment_type: Type.String(),
  _input_charset: Type.String(),
  it_b_pay: Type.String(),
  sign: Type.String(),
  sign_type: Type.String(),
})

export { ALIPAY_DIC_ID, PAY_METHODS } from '../codes'

/**
 * Amounts go in as fen and come back as yuan. For two accepted requests the deposit is 4000 fen,
 * answered as `amount` 40; with 15 yuan in the balance, `balanceAmount` is 15, `channelAmount` 25
 * and the status PENDING. `payDeposit` takes no amount because the job determines it.
 * `cancelTransaction` is a DELETE whose `transactionId` travels in the JSON body, not in the path.
 */
export const paymentOps = {
  payDeposit: operation({
    method: 'POST',
    path: '/job/transaction',
    access: 'customer',
    summary:
      "Pays a job's deposit (2000 fen per accepted request): the balance pays what it can; COMPLETED when it paid all, else PENDING for the channel to pay the rest.",
    params: Type.Object({ jobId: Id, method: Text(32) }),
    reply: envelope({ transaction: Payment }),
  }),
  payBalance: operation({
    method: 'POST',
    path: '/order/transaction',
    access: 'customer',
    summary: "Pays the rest of an order's reward (`amount` in fen beyond the deposit); the balance pays first.",
    params: Type.Object({ orderId: Id, method: Text(32), amount: Type.Integer() }),
    reply: envelope({ transaction: Payment }),
  }),
  payInfo: operation({
    method: 'GET',
    path: '/pay/toPay4Mobile',
    access: 'customer',
    summary: "The signed order of a pending payment's channel part.",
    params: Type.Object({ dicId: Text(8), transactionId: Id }),
    reply: envelope({ payInfo: AlipayPayInfo }),
  }),
  pendingPayment: operation({
    method: 'GET',
    path: '/transaction/pending',
    access: 'customer',
    summary:
      "The caller's own payment still waiting for the channel, of a job's deposit (`jobId`) or an order's reward (`orderId`), or null: what the phone offers to continue in the cashier or to cancel.",
    params: Type.Object({ jobId: Type.Optional(Id), orderId: Type.Optional(Id) }),
    reply: envelope({ transaction: Type.Union([Payment, Type.Null()]) }),
  }),
  cancelTransaction: operation({
    method: 'DELETE',
    path: '/transaction',
    access: 'customer',
    summary: 'Cancels an own pending payment and releases what it held.',
    params: Type.Object({
      transactionId: Id,
      comment: Type.Optional(Type.Union([Text(200), Type.Null()])),
      state: Type.Optional(Type.Union([Text(16), Type.Null()])),
    }),
    reply: envelope({}),
  }),
}
