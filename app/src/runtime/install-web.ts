// Runtime
import { installMapServices } from './map'
import { installPackageRuntime } from './packages'
import { installPaymentChannels, type PaymentChannel } from './payment'
import { webPackages } from './packages-web'
import { appSettings } from './settings'

// The cashier is loaded on first use: it carries Vant's sheet, which a launch does not need.
const sandboxAlipay: PaymentChannel = {
  id: 'alipay',
  description: '支付宝',
  async request(orderString) {
    const { payInCashier } = await import('./payment-cashier')
    return payInCashier(orderString)
  },
}

/**
 * Installs the browser's implementations behind the runtime's interfaces: the map (Baidu's when the installation
 * has a map key, else the local one, each loaded when first asked), resource packages in Cache Storage, and
 * Alipay through the sandbox cashier when the payment setting enables it. A native shell installs its own instead.
 */
export function installWebRuntime(): void {
  installMapServices((key) =>
    key ? import('./map-baidu').then((m) => m.baiduMapService(key)) : import('./map-local').then((m) => m.localMapService()),
  )
  installPackageRuntime(() => webPackages())
  installPaymentChannels({ list: async () => (appSettings().paymentChannel ? [sandboxAlipay] : []) })
}
