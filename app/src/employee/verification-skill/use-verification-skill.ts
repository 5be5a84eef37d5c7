import { ref } from 'vue'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { fetchCertificates, openWithEvent } from '../../core/certify'
import { useBackAction, useEvent } from '../../core/use'
import type { Colour } from '../../core/records'
import type { Lumo } from '../../core/lumo'
import type { Certificate, JobType } from '../../core/records/types'

export interface SkillRow {
  jobTypeId: string
  name: string
  description: string
  badge: { label: string; colour: Colour }
  /** The refused record of this skill, replaced by the next submission. */
  refusedId: number | null
}

const NOT_YET = { label: '未认证', colour: 'neutral' } as const
const WAITING = { label: '审核中', colour: 'orange' } as const

function rowBadge(state: unknown): SkillRow['badge'] {
  if (state === 'WAIT') return WAITING
  if (state === 'AUTH') return { label: '已认证', colour: 'green' }
  if (state === 'UNAUTH') return { label: '未通过', colour: 'red' }
  return NOT_YET
}

/** Rows of the online job types, marked by the elite's skill records (a later record wins). */
export function skillRows(types: Pick<JobType, 'id' | 'name' | 'catalogDescription'>[], skills: Partial<Certificate>[]): SkillRow[] {
  return types.map((type) => {
    const row: SkillRow = {
      jobTypeId: String(type.id ?? ''),
      name: type.name ?? '',
      description: type.catalogDescription ?? '',
      badge: NOT_YET,
      refusedId: null,
    }
    for (const record of skills) {
      if (String(record.certifyKey) !== row.jobTypeId) continue
      row.badge = rowBadge(record.certifyState)
      if (record.certifyState === 'UNAUTH') row.refusedId = record.id ?? null
    }
    return row
  })
}

/** The skills the app knows: the first screen each opens and the broadcast that marks it waiting. */
const SKILLS = {
  市场推广: { page: 'verification-skill-leaflets', event: 'skillLeafletsEvent', refresh: 'refresh-skill-leaflets-list' },
  活动礼仪: { page: 'verification-skill-upload', event: 'skillEtiquetteEvent', refresh: 'refresh-skill-etiquete-list' },
  活动促销: { page: 'verification-skill-sales', event: 'skillSalesEvent', refresh: 'refresh-skill-sales-list' },
} as const

const isSkill = (name: string): name is keyof typeof SKILLS => Object.hasOwn(SKILLS, name)

/** My skills: every online job type with the elite's state, and the way into each skill's proof. */
export function useVerificationSkill(lumo: Lumo, win: AppWindow) {
  const rows = ref<SkillRow[]>([])
  let types: JobType[] | null = null
  let skills: Partial<Certificate>[] = []

  const mark = (records: Partial<Certificate>[]) => {
    if (types) rows.value = skillRows(types, records)
  }

  useEvent(
    'skillEvent',
    ({ skillResult }) => {
      skills = skillResult ?? []
      if (skills.length > 0) mark(skills)
    },
    win,
  )

  function load() {
    lumo.apiCaller.$get('/jobTypes', { state: 'ONLINE' }, (reply) => {
      types = (reply.types ?? []) as JobType[]
      mark([])
      if (skills.length > 0) return mark(skills)
      fetchCertificates(lumo, (certificates) => {
        // records handed over meanwhile take precedence
        if (skills.length === 0) mark(certificates.filter((c) => c.certifyType === 'SKILL'))
      })
    })
  }

  /** Only the three skills with a proof on the phone act; a row with any other name does nothing. */
  function tap(row: SkillRow) {
    if (!isSkill(row.name)) return
    const label = row.badge.label
    if (label === '已认证') {
      openWithEvent('verification-skill-detail', win, 'skillShowEvent', { name: row.name, description: row.description })
    } else if (label === '审核中') {
      openWindow('wait-to-approve', { id: 'wait-to-approve', opener: win })
    } else {
      const isNotPass = label === '未通过'
      const values = { jobTypeId: row.jobTypeId, isNotPass, ...(isNotPass && row.refusedId !== null ? { certifyId: row.refusedId } : {}) }
      const skill = SKILLS[row.name]
      openWithEvent(skill.page, win, skill.event, values)
    }
  }

  for (const [name, skill] of Object.entries(SKILLS)) {
    useEvent(
      skill.refresh,
      () => {
        for (const row of rows.value) if (row.name === name) row.badge = WAITING
      },
      win,
    )
  }

  function back() {
    lumo.notifyAllWindow('refresh_employee_data')
    win.close()
  }
  useBackAction(back, win)

  return { rows, load, tap, back }
}
