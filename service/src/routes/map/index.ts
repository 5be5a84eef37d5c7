import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import { sql } from 'kysely'
import { ok } from '../../http/refuse'
import { nearestCity, likePattern, shortCityName } from './lookup'

export const PLACES_MAX = 30

const GeocodeQuery = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
})

const PlacesQuery = Type.Object({
  city: Type.String({ minLength: 1, maxLength: 40 }),
  query: Type.String({ maxLength: 100 }),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: PLACES_MAX })),
})

/**
 * The local map stand-in, outside the API base: a point's city (as a geocoder names it)
 * and a text search of places within a city. Every point is BD-09.
 */
export default async function mapRoutes(app: FastifyInstance) {
  app.get<{ Querystring: Static<typeof GeocodeQuery> }>('/map/geocode', { schema: { querystring: GeocodeQuery } }, async (request) => {
    const cities = await app.db.selectFrom('map_city').select(['name', 'latitude', 'longitude', 'radius_km']).execute()
    const city = nearestCity(
      cities.map((c) => ({ name: c.name, latitude: Number(c.latitude), longitude: Number(c.longitude), radiusKm: Number(c.radius_km) })),
      request.query,
    )
    return ok({ city: city?.name ?? null })
  })

  app.get<{ Querystring: Static<typeof PlacesQuery> }>('/map/places', { schema: { querystring: PlacesQuery } }, async (request) => {
    const { city, query, pageSize = PLACES_MAX } = request.query
    const text = query.trim()
    if (!text) return ok({ places: [] })
    const pattern = likePattern(text)
    const rows = await app.db
      .selectFrom('map_place')
      .innerJoin('map_city', 'map_city.id', 'map_place.map_city_id')
      .select(['map_place.title', 'map_place.address', 'map_place.latitude', 'map_place.longitude'])
      .where('map_city.short_name', '=', shortCityName(city))
      .where((eb) =>
        eb.or([
          sql<boolean>`${eb.ref('map_place.title')} like ${pattern} escape '\\'`,
          sql<boolean>`${eb.ref('map_place.address')} like ${pattern} escape '\\'`,
        ]),
      )
      .orderBy('map_place.id')
      .limit(pageSize)
      .execute()
    return ok({
      places: rows.map((p) => ({ title: p.title, address: p.address, latitude: Number(p.latitude), longitude: Number(p.longitude) })),
    })
  })
}
