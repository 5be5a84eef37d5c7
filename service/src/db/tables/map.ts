import type { Generated } from 'kysely'

/** A city as the map's geocoder knows it; centre in BD-09, served by the marketplace or not. */
export interface MapCityTable {
  id: Generated<number>
  /** as a geocoder writes it: "上海市" */
  name: string
  /** as the marketplace writes it: "上海" */
  short_name: string
  latitude: number
  longitude: number
  /** a point farther than this from the centre is not in the city */
  radius_km: number
}

/** A place the local place search finds; point in BD-09. */
export interface MapPlaceTable {
  id: Generated<number>
  map_city_id: number
  title: string
  address: string
  latitude: number
  longitude: number
}

export interface MapTables {
  map_city: MapCityTable
  map_place: MapPlaceTable
}
