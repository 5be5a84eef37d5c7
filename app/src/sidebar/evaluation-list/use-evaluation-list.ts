import { ref } from 'vue'
import type { Lumo } from '../../core/lumo'
import type { Evaluation } from '../../core/records'
import type { AppWindow } from '../../runtime/windows'
import { authorName } from '../../shared/evaluation-names/generate-random-employer'
import { useListLoad } from '../../shared/list-load'

export interface EvaluationRow {
  key: string
  avatar: string
  name: string
  date: string
  comment: string
}

type Entry = Evaluation & { id?: number; fromCustomerId?: number | string }

/** What a customer has received, with their satisfaction score; loaded at start and on `refresh`. */
export function useEvaluationList(lumo: Lumo, win: AppWindow) {
  const rows = ref<EvaluationRow[]>([])
  const satisfaction = ref('')
  const loaded = ref(false)

  function toRow(entry: Entry, index: number): EvaluationRow {
    return {
      key: `${entry.id ?? ''}-${index}`,
      avatar: lumo.getHeaderImage({ realPhoto: entry.fromCustomeRealPhoto ?? null, gender: entry.fromCustomeGender ?? null }),
      name: authorName(entry, index),
      date: entry.createDate === null || entry.createDate === undefined ? '' : lumo.format(entry.createDate, 'yyyy-MM-dd HH:mm:ss'),
      comment: entry.comment ?? '',
    }
  }

  const list = useListLoad(lumo, win, load, { events: ['refresh', 'evaluation_ok'] })

  function load() {
    rows.value = []
    list.get(
      '/evaluation/listToSomeOneEvaluations',
      { isEmployer: lumo.getRequestParam('isEmployer'), toCustomerId: Number(lumo.getRequestParam('toCustomerId')), orderBy: 'createDate desc' },
      (reply) => {
        const entries = (reply.evaluations ?? []) as Entry[]
        rows.value = entries.map(toRow)
        // nobody rated yet reads as the full score
        satisfaction.value = entries.length ? String(reply.satisfaction ?? '') : '5.0'
        loaded.value = true
      },
    )
  }

  load()

  return { rows, satisfaction, loaded, list, load }
}
