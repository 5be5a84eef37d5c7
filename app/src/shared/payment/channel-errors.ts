/** The texts sent as the cancellation's comment for each error code of the payment channel. */
export const CHANNEL_ERROR_TEXTS: Readonly<Record<number, string>> = {
  62000: '客户端未安装支付通道依赖的服务',
  62001: '用户取消支付操作',
  62002: '此设备不支持支付',
  62003: '数据格式错误',
  62004: '支付账号状态错误',
  62005: '订单信息错误',
  62006: '付操作内部错误',
  62007: '支付服务器错误',
  62008: '网络问题引起的错误',
  62009: '其它未定义的错误',
}

/** The comment for a channel's error code; undefined for a code outside the table. */
export const channelErrorText = (code: number): string | undefined =>
  Object.hasOwn(CHANNEL_ERROR_TEXTS, code) ? CHANNEL_ERROR_TEXTS[code] : undefined
