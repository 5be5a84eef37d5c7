import { renderSVG } from 'uqr'

/** The download page's address as a QR code picture, or "" when there is no address. */
export function downloadCode(address: string): string {
  if (!address) return ''
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(renderSVG(address, { ecc: 'M', border: 2 }))
}
