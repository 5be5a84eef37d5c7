import promotion from './images/promotion.svg'
import etiquette from './images/etiquette.svg'
import sales from './images/sales.svg'
import fallback from './images/default.svg'

const BY_NAME: Record<string, string> = {
  市场推广: promotion,
  活动礼仪: etiquette,
  活动促销: sales,
}

/**
 * The tile picture of a catalogue, chosen by its name; any other name gets the default picture.
 * @example catalogPicture('活动礼仪') // the etiquette picture
 */
export const catalogPicture = (name: string | null | undefined): string =>
  (name && Object.hasOwn(BY_NAME, name) ? BY_NAME[name] : undefined) ?? fallback

export const DEFAULT_CATALOG_PICTURE = fallback
