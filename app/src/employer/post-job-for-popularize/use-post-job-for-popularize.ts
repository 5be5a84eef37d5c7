import { computed, ref } from 'vue'
import type { AppWindow } from '../../runtime/windows'
import { openJobForm } from '../../core/posting'
import type { Lumo } from '../../core/lumo'
import type { JobType } from '../../core/records/types'

/** The type list of one catalogue: a single choice, the first type chosen at start. */
export function usePostJobForPopularize(lumo: Lumo, win: AppWindow) {
  const title = lumo.getDecodedRequestParam('catalogName')
  const catalogId = Number(lumo.getRequestParam('catalogId'))
  /** Null until the list arrives. */
  const types = ref<JobType[] | null>(null)
  /** Index of the chosen row. */
  const chosen = ref(0)
  const chosenType = computed(() => types.value?.[chosen.value] ?? null)

  function load() {
    lumo.apiCaller.$get('/jobTypes', { jobCatalogId: catalogId, state: 'ONLINE' }, (reply) => {
      types.value = reply.types ?? []
      chosen.value = 0
    })
  }

  function choose(index: number) {
    chosen.value = index
  }

  /** Inert until the list has arrived, and while it holds no type at all. */
  function next() {
    if (chosenType.value) void openJobForm(win, chosenType.value)
  }

  load()
  return { title, types, chosen, chosenType, choose, next }
}
