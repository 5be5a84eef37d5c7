/** Who opened the evaluation: the side whose screen it came from. */
export type FromWho = 'employer' | 'employee'
/** "1" yes, "0" no. */
export type Answer = '1' | '0'
export type Answers = [Answer, Answer, Answer]

export const SCORES = [
  { score: '5', label: '好评' },
  { score: '3', label: '中评' },
  { score: '1', label: '差评' },
] as const

export interface EvaluationTexts {
  title: string
  questions: [string, string, string]
}

/** What the screen reads until the lookup has answered. */
export const INITIAL_TEXTS: EvaluationTexts = { title: '评价精英', questions: ['态度是否良好', '工作是否顺利', '是否正常下班'] }

const OF_ELITE: EvaluationTexts = { title: '评价精英', questions: ['是否准时', '是否完成任务', '是否态度认真'] }
const OF_EMPLOYER: EvaluationTexts = { title: '评价雇主', questions: ['是否正常下班', '工作是否顺利', '态度是否良好'] }
const RECEIVED: EvaluationTexts = { title: '我收到的评价', questions: ['是否准时', '是否完成任务', '是否态度认真'] }

/** Title and questions by the side that opened the screen and whether the viewer is the one evaluated. */
export function textsFor(fromWho: string, viewerIsEvaluated: boolean): EvaluationTexts {
  if (fromWho === 'employee') return viewerIsEvaluated ? RECEIVED : OF_EMPLOYER
  return OF_ELITE
}

const BUILT_PARTS: Record<string, [[string, string], [string, string], [string, string]]> = {
  评价精英: [
    ['准时;', '不准时;'],
    ['完成任务;', '没完成任务;'],
    ['态度认真;', '态度不认真;'],
  ],
  评价雇主: [
    ['正常下班;', '没有正常下班;'],
    ['工作顺利;', '工作不顺利;'],
    ['态度良好;', '态度不好;'],
  ],
}

/**
 * The comment sent: the typed text when there is one, else one part per answer under the title shown.
 * @example getComment('', '评价精英', ['1', '0', '1']) // "准时;没完成任务;态度认真;"
 */
export function getComment(typed: string, title: string, answers: Answers): string {
  if (typed) return typed
  const parts = Object.hasOwn(BUILT_PARTS, title) ? BUILT_PARTS[title] : null
  if (!parts) return ''
  return answers.map((answer, i) => parts[i][answer === '1' ? 0 : 1]).join('')
}

/** The three answers as the JSON text sent and stored. */
export const detailText = (answers: Answers) => JSON.stringify({ detail1: answers[0], detail2: answers[1], detail3: answers[2] })

/**
 * The answers of a stored detail: "0" reads as no, every other value as yes;
 * a text that is not a JSON record reads as an empty record (all yes).
 */
export function answersOf(detail: unknown): Answers {
  let record: Record<string, unknown> = {}
  if (typeof detail === 'string') {
    try {
      const parsed: unknown = JSON.parse(detail)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) record = parsed as Record<string, unknown>
    } catch {
      // unreadable: nothing was answered no
    }
  }
  const answer = (key: string): Answer => (record[key] === '0' ? '0' : '1')
  return [answer('detail1'), answer('detail2'), answer('detail3')]
}
