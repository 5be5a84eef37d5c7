import { installMapServices } from './map'
import { installPackageRuntime, type PackageRuntime } from './packages'
import { installPaymentChannels, type PaymentChannel } from './payment'
import { appProperties } from './app-info'
import { appSettings } from './settings'

/** The browser's package runtime, its code (the signature checker with it) loaded when first used: no launch needs it. */
function lazyWebPackages(): PackageRuntime {
  let made: Promise<PackageRuntime> | null = null
  const web = () => (made ??= import('./packages-web').then((m) => m.webPackages()))
  return {
    version: () => appProperties.version,
    download: async (url) => (await web()).download(url),
    install: async (file, options) => (await web()).install(file, options),
    restart: () => void web().then((r) => r.restart()),
  }
}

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
  installPackageRuntime(lazyWebPackages)
  installPaymentChannels({ list: async () => (appSettings().paymentChannel ? [sandboxAlipay] : []) })
}
