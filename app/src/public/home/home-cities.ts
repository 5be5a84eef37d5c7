import type { City } from '../../core/records/types'

/** One entry of the city box: the value is the city's id as text. */
export interface CityEntry {
  text: string
  value: string
}

export const cityEntries = (cities: City[]): CityEntry[] => cities.map((c) => ({ text: c.name, value: String(c.id) }))

/**
 * The entry the box shows: the stored current city when it is listed, else the first entry,
 * so that the box shows the city the screens use.
 * @example boxValue([{ text: '上海', value: '1' }, { text: '北京', value: '2' }], '2') // "2"
 */
export function boxValue(entries: CityEntry[], storedCityId: string | null): string {
  const stored = storedCityId === null ? undefined : entries.find((e) => e.value === storedCityId)
  return stored?.value ?? entries[0]?.value ?? ''
}

/**
 * The entry of the located city: the last entry, in list order, whose text the located name contains.
 * @example locatedEntry(entries, '上海市') // the entry 上海
 */
export function locatedEntry(entries: CityEntry[], locatedName: string | null): CityEntry | null {
  if (!locatedName) return null
  let found: CityEntry | null = null
  for (const entry of entries) if (entry.text && locatedName.includes(entry.text)) found = entry
  return found
}
