import { zonedParts } from '../lib/zoned-time'

/** "yyyy-MM-dd HH:mm:ss" in the marketplace's time zone, as the gateway writes its times. */
export function formatGatewayTime(ms: number, timeZone: string): string {
  const p = zonedParts(ms, timeZone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}
