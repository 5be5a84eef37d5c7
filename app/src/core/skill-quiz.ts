import { reactive, ref } from 'vue'
import { confirm } from '../runtime/dialogs'
import type { AppWindow } from '../runtime/windows'
import { submitCertificate } from './certify'
import { checkQuiz, PLEDGE, QUIZZES, type QuizKind, type QuizQuestion } from './skill-quizzes'
import { useEvent } from './use'
import type { BroadcastEventName, SkillQuizValues } from './events'
import type { Lumo } from './lumo'

const LIST_REFRESH: Record<QuizKind, BroadcastEventName> = {
  leaflets: 'refresh-skill-leaflets-list',
  sales: 'refresh-skill-sales-list',
  etiquette: 'refresh-skill-etiquete-list',
}

type HandOver = SkillQuizValues & { frontPictureName?: string | null; reversePictureName?: string | null }

/** Each question with the options ticked, as the operator reads them when reviewing. */
export function quizAnswers(questions: QuizQuestion[], ticked: boolean[][]): { question: string; answers: string[] }[] {
  return questions.map((question, i) => ({
    question: question.title,
    answers: question.options.filter((_, j) => ticked[i]?.[j]).map((o) => o.label),
  }))
}

/** The skill document a quiz submits; the etiquette quiz adds the two photos, null when missing. */
export function skillDetail(kind: QuizKind, values: HandOver, answers?: ReturnType<typeof quizAnswers>): Record<string, unknown> {
  const withAnswers = answers ? { answers } : {}
  if (kind !== 'etiquette') return { credential: '', ...withAnswers }
  return { credential: '', photos: [values.frontPictureName ?? null, values.reversePictureName ?? null], ...withAnswers }
}

/** One of the three quizzes: its hand-over, the ticks, the check, the pledge and the submission. */
export function useSkillQuiz(lumo: Lumo, win: AppWindow, kind: QuizKind) {
  const quiz = QUIZZES[kind]
  const ticked = ref(quiz.questions.map((question) => question.options.map(() => false)))
  const values = reactive<HandOver>({ jobTypeId: '', isNotPass: false })

  useEvent(kind === 'leaflets' ? 'skillLeafletsEvent' : 'skillSalesEvent', (detail) => void Object.assign(values, detail), win)

  function submit() {
    lumo.notifyAllWindow(LIST_REFRESH[kind])
    lumo.notifyAllWindow('refresh-certify')
    lumo.toast('提交成功')
    // the etiquette quiz also closes the photo step that opened it
    if (kind === 'etiquette' && win.opener && !win.opener.closed) win.opener.close()
    win.close()
  }

  async function check() {
    const wrong = checkQuiz(quiz.questions, ticked.value)
    if (wrong) return lumo.toast(wrong)
    const agreed = await confirm({ title: PLEDGE.title, message: PLEDGE.message, confirmButton: '是', cancelButton: '否' })
    if (!agreed) return
    submitCertificate(
      lumo,
      {
        certifyType: 'SKILL',
        certifyKey: String(values.jobTypeId),
        detail: skillDetail(kind, values, quizAnswers(quiz.questions, ticked.value)),
        updateId: values.isNotPass ? values.certifyId : null,
      },
      submit,
    )
  }

  return { quiz, ticked, values, check }
}
