import { ref } from 'vue'
import { PLACE_PAGE_SIZE, searchPlaces, type Place } from '../../runtime/map'
import type { AppWindow } from '../../runtime/windows'
import { sendEvent } from '../../core/use'
import type { Lumo } from '../../core/lumo'
import type { DirectedEvents } from '../../core/events'

export const DEFAULT_CITY = '北京'

/**
 * The chosen place as the opener receives it: the title followed by its street address in parentheses.
 * @example chosenPlace({ title: 'A', address: 'B', latitude: 39.9, longitude: 116.4 }).address // "A(B)"
 */
export function chosenPlace(place: Place): DirectedEvents['address_selected']['address'] {
  return { latitude: String(place.latitude), longitude: String(place.longitude), address: `${place.title}(${place.address})` }
}

/** The place search: bound to the city at start, one search per change of the field. */
export function useAddress(lumo: Lumo, win: AppWindow) {
  // the city is fixed for this screen's life: a change in the home shell does not reach it
  const city = lumo.getCurrentCityName() || DEFAULT_CITY
  const keyword = ref('')
  const places = ref<Place[]>([])
  /** Counts searches: only the answer to the latest may draw the list, a late answer of an older one never does. */
  let latest = 0

  async function search(text: string) {
    const mine = ++latest
    if (!text.trim()) return
    const result = await searchPlaces(city, text, PLACE_PAGE_SIZE)
    // a failed search, or one superseded by a newer one, leaves the list as it is
    if (!result.ok || mine !== latest || win.closed) return
    places.value = result.places.slice(0, PLACE_PAGE_SIZE)
  }

  function onInput(text: string) {
    keyword.value = text
    void search(text)
  }

  function choose(place: Place) {
    if (win.opener && !win.opener.closed) sendEvent(win.opener, 'address_selected', { address: chosenPlace(place) })
    win.close()
  }

  return { city, keyword, places, onInput, choose }
}
