import { reactive, ref } from 'vue'
import type { Lumo } from '../../core/lumo'
import { openWindow, type AppWindow } from '../../runtime/windows'
import { INITIAL_TEXTS, answersOf, detailText, getComment, textsFor, type Answer, type Answers, type EvaluationTexts } from './evaluation-texts'

/** Loading until the lookup answers; then taking a new evaluation, or showing one read-only. */
export type EvaluationMode = 'loading' | 'entry' | 'read-only'

/** The evaluation screen of both roles: one lookup fixes the mode; an author without evaluation gives one. */
export function useEvaluationResult(lumo: Lumo, win: AppWindow) {
  // the openers give the ids as window extras and in the address; the extras win
  const value = (name: string) => {
    const extra = win.extras[name]
    return extra !== undefined && extra !== null && extra !== '' ? String(extra) : lumo.getDecodedRequestParam(name)
  }
  const ids = { fromCustomerId: value('fromCustomerId'), toCustomerId: value('toCustomerId'), ordId: value('ordId') }
  const fromWho = value('fromWho')

  const texts = reactive<EvaluationTexts>({ ...INITIAL_TEXTS, questions: [...INITIAL_TEXTS.questions] })
  const mode = ref<EvaluationMode>('loading')
  const score = ref('5')
  const answers = ref<Answers>(['1', '1', '1'])
  const comment = ref('')
  /** Set by the first tap on 提交: a second tap sends nothing more. */
  const submitting = ref(false)
  const submitted = ref(false)

  const viewerIsEvaluated = lumo.getCurrentCustomerId() === ids.toCustomerId

  lumo.apiCaller.$get('/evaluation/findEvaluation', { fromCustomerId: Number(ids.fromCustomerId), ordId: Number(ids.ordId) }, (reply) => {
    const evaluation = reply.evaluation
    if (!evaluation) {
      // the evaluated side has nothing to read yet
      if (viewerIsEvaluated) return win.close()
      mode.value = 'entry'
    } else {
      score.value = evaluation.score
      answers.value = answersOf(evaluation.detail)
      comment.value = evaluation.comment ?? ''
      mode.value = 'read-only'
    }
    Object.assign(texts, textsFor(fromWho, viewerIsEvaluated))
  })

  function chooseScore(next: string) {
    if (mode.value !== 'entry' || submitted.value) return
    score.value = next
  }

  function chooseAnswer(question: 0 | 1 | 2, answer: Answer) {
    if (mode.value !== 'entry' || submitted.value) return
    const next: Answers = [...answers.value]
    next[question] = answer
    answers.value = next
  }

  function submit() {
    if (mode.value !== 'entry' || submitting.value || submitted.value) return
    submitting.value = true
    const tokenSent = Boolean(lumo.getApiToken())
    lumo.apiCaller.$post(
      '/evaluation/addEvaluation',
      {
        fromCustomerId: Number(ids.fromCustomerId),
        toCustomerId: Number(ids.toCustomerId),
        ordId: Number(ids.ordId),
        score: score.value,
        detail: detailText(answers.value),
        comment: getComment(comment.value, texts.title, answers.value),
      },
      () => {
        submitting.value = false
        submitted.value = true
        void announce()
      },
      (failure) => {
        // refused or not sent: the user may try again
        submitting.value = false
        lumo.defaultFailure(failure, tokenSent)
      },
    )
  }

  /** The share screen comes up over this one; every window learns of the evaluation once it has loaded. */
  async function announce() {
    const share = openWindow('share', { id: 'share', opener: win })
    if (share) await share.waitLoaded()
    lumo.notifyAllWindow('evaluation_ok')
  }

  return { texts, mode, score, answers, comment, submitting, submitted, chooseScore, chooseAnswer, submit }
}
