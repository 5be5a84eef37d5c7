import { ref } from 'vue'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { openJobForm, POSTING_FLOW_ID } from '../../core/posting'
import type { Lumo } from '../../core/lumo'
import type { JobCatalog } from '../../core/records/types'
import { useListLoad } from '../../shared/list-load'

export const TYPE_LIST_WINDOW = `${POSTING_FLOW_ID}select-type`
export const NO_ONLINE_TYPE = '该目录下的工作类型还没有上线，敬请期待!'

/** The catalogue screen: the catalogues, and the step from a tapped catalogue to its types or the form. */
export function usePostJobChooseCatalog(lumo: Lumo, win: AppWindow) {
  /** Null until the list arrives; every catalogue is offered, one without an online type says so when tapped. */
  const catalogs = ref<JobCatalog[] | null>(null)
  const list = useListLoad(lumo, win, load)

  function load() {
    list.get('/jobCatalogs', {}, (reply) => {
      catalogs.value = reply.catalogs ?? []
    })
  }

  function choose(catalog: JobCatalog) {
    lumo.apiCaller.$get('/jobTypes', { jobCatalogId: catalog.id, state: 'ONLINE' }, (reply) => {
      const types = reply.types ?? []
      if (types.length > 1) {
        const query = `catalogId=${encodeURIComponent(String(catalog.id ?? ''))}&catalogName=${encodeURIComponent(catalog.name ?? '')}`
        openWindow(`post-job-for-popularize?${query}`, { id: TYPE_LIST_WINDOW, opener: win })
      } else if (types.length === 1) {
        void openJobForm(win, types[0])
      } else {
        lumo.alert(NO_ONLINE_TYPE)
      }
    })
  }

  load()
  return { catalogs, list, choose }
}
