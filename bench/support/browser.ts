import type { CDPSession, Page } from 'playwright-core'

// the same browser and phone as the journeys
export { chromiumPath, launchBrowser, phoneContext } from '../../e2e/support/browser'

export interface Throttle {
  cpuRate: number
  latencyMs: number
  downloadBitsPerSecond: number
  uploadBitsPerSecond: number
}

/** A slow phone on a slow network, as the launch figures are taken. */
export const SLOW_PHONE: Throttle = { cpuRate: 4, latencyMs: 150, downloadBitsPerSecond: 1_600_000, uploadBitsPerSecond: 750_000 }

export async function throttle(page: Page, t: Throttle): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: t.latencyMs,
    downloadThroughput: t.downloadBitsPerSecond / 8,
    uploadThroughput: t.uploadBitsPerSecond / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpuRate })
  await cdp.send('Performance.enable')
  return cdp
}

export async function heapUsedBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
}
