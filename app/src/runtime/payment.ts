/** Error codes a payment channel ends with, as the phone runtime numbers them. */
export const PAYMENT_ERRORS = {
  serviceMissing: 62000,
  cancelled: 62001,
  unsupportedDevice: 62002,
  badData: 62003,
  accountState: 62004,
  badOrder: 62005,
  internal: 62006,
  serverError: 62007,
  network: 62008,
  other: 62009,
} as const

export type PaymentOutcome = { ok: true } | { ok: false; code: number }

/** One way to pay; a native payment module can stand in for any of them. */
export interface PaymentChannel {
  id: string
  description: string
  /** Pays the order the service signed; never throws, ends in success or a numeric error code. */
  request(orderString: string): Promise<PaymentOutcome>
}

/** Where the channels come from; rejects when the list cannot be had. */
export interface PaymentChannelSource {
  list(): Promise<PaymentChannel[]>
}

const noneInstalled: PaymentChannelSource = {
  list: () => Promise.reject(new Error('no payment channels installed')),
}

let source: PaymentChannelSource = noneInstalled

/**
 * Lists the payment channels; rejects when the runtime cannot give them.
 * @example const alipay = (await listPaymentChannels()).find((c) => c.id === 'alipay')
 */
export function listPaymentChannels(): Promise<PaymentChannel[]> {
  return source.list()
}

/** Sets the installation's own channels; the app installs the browser's at start. */
export function installPaymentChannels(installed: PaymentChannelSource): void {
  source = installed
}

/**
 * Replaces where the channels come from (a native module, or a scripted one in tests); returns the undo.
 * @example const restore = setPaymentChannelSource({ list: async () => [nativeAlipay] })
 */
export function setPaymentChannelSource(next: PaymentChannelSource): () => void {
  const before = source
  source = next
  return () => {
    if (source === next) source = before
  }
}
