import type { AppSettingsBlock } from '@hehe/contract/app-settings'

/** The settings block as the app uses it: every field there, with the defaults of a page served without one. */
export interface AppSettings extends Required<AppSettingsBlock> {
  imageServer: string
}

/** A block as it may arrive: from an older service, or none at all. */
type Block = Partial<AppSettingsBlock>

const cityList = (value: unknown): AppSettings['cities'] =>
  Array.isArray(value)
    ? value.filter((c): c is { id: number; name: string } => !!c && typeof c === 'object' && typeof c.id === 'number' && typeof c.name === 'string')
    : []

function readBlock(): Block {
  const text = document.getElementById('app-settings')?.textContent
  if (!text) return {}
  try {
    const block: unknown = JSON.parse(text)
    return block && typeof block === 'object' ? (block as Block) : {}
  } catch (error) {
    console.error('settings block is not JSON', error)
    return {}
  }
}

/** The service's own default, for a page served without a block (the development server). */
const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** Read on every call: cheap, and always the page's current block and origin. */
export function appSettings(): AppSettings {
  const block = readBlock()
  const apiServer = (text(block.apiServer) || `${location.origin}/api/rest`).replace(/\/$/, '')
  return {
    apiServer,
    imageServer: `${apiServer}/attachment/image`,
    mapKey: text(block.mapKey),
    telephone: text(block.telephone),
    website: text(block.website),
    downloadPage: text(block.downloadPage),
    paymentChannel: block.paymentChannel === true,
    packagePublicKey: text(block.packagePublicKey),
    cities: cityList(block.cities),
    timeZone: text(block.timeZone) || DEFAULT_TIME_ZONE,
  }
}
