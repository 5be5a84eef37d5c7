/** One quiz question: its heading (ending in "（多选）" or "（单选）") and its options with the key. */
export interface QuizQuestion {
  title: string
  options: Array<{ label: string; ticked: boolean }>
}

export type QuizKind = 'leaflets' | 'sales' | 'etiquette'

const q = (title: string, ...options: Array<[string, boolean]>): QuizQuestion => ({
  title,
  options: options.map(([label, ticked]) => ({ label, ticked })),
})

/** The marketplace's rules: the first six questions of every quiz. */
const RULES: QuizQuestion[] = [
  q(
    '1. 以下哪些人可以成为禾禾精英？（多选）',
    ['年满18周岁、身体健康的个人', true],
    ['通过实名认证和技能认证的用户', true],
    ['未经任何认证的用户', false],
  ),
  q('2. 接单前需要在工作设置中设置哪些内容？（多选）', ['每周的空闲时间', true], ['工作范围', true], ['银行卡密码', false]),
  q('3. 收到订单后应该怎么做？（单选）', ['及时查看订单详情，按时到岗', true], ['不予理会，等雇主再联系', false], ['把订单转给他人去做', false]),
  q('4. 接单后因故不能到岗，应该怎么做？（单选）', ['不告知雇主，直接不去', false], ['尽早联系雇主说明情况', true], ['到了工作时间再说', false]),
  q('5. 接单后无故不到岗会怎样？（单选）', ['没有任何影响', false], ['获得额外奖励', false], ['影响信用，并可能被限制接单', true]),
  q('6. 雇主的付款顺序是？（单选）', ['先支付定金，工作完成后支付剩余报酬', true], ['工作完成后一次付清，不付定金', false]),
]

export const QUIZZES: Record<QuizKind, { title: string; questions: QuizQuestion[] }> = {
  leaflets: {
    title: '市场推广问答',
    questions: [
      ...RULES,
      q('7. 派发传单时应该怎样做？（多选）', ['面带微笑，礼貌地递给路人', true], ['在雇主指定的区域内派发', true], ['把传单丢在路边或垃圾桶', false]),
    ],
  },
  sales: {
    title: '活动促销问答',
    questions: [
      ...RULES,
      q('7. 促销工作中应该怎样做？（多选）', ['熟悉产品的卖点', true], ['主动向顾客介绍产品', true], ['夸大宣传，欺骗顾客', false]),
      q('8. 顾客对产品提出疑问时应该？（单选）', ['不予理睬', false], ['耐心解答，不清楚的如实告知', true], ['与顾客争论', false]),
    ],
  },
  etiquette: {
    title: '活动礼仪问答',
    questions: [
      ...RULES,
      q('7. 礼仪工作对仪容仪表的要求是？（多选）', ['按要求统一着装', true], ['妆容整洁得体', true], ['穿拖鞋上岗', false]),
      q(
        '8. 礼仪服务中应该怎样做？（多选）',
        ['抬头挺胸，保持微笑', true],
        ['双手自然交握于身前', true],
        ['工作中低头玩手机', false],
        ['服从现场负责人的安排', true],
      ),
    ],
  },
}

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八']

/**
 * Checks the tick boxes in page order against the key; the toast of the first question with a
 * box that differs, or null when every box matches.
 */
export function checkQuiz(questions: QuizQuestion[], ticked: boolean[][]): string | null {
  for (const [i, question] of questions.entries()) {
    for (const [j, option] of question.options.entries()) {
      if (Boolean(ticked[i]?.[j]) !== option.ticked) return `第${NUMERALS[i]}题答错了`
    }
  }
  return null
}

export const PLEDGE = {
  title: '是否遵守以下承诺？',
  message: '我做事踏实，积极主动，诚实守信。我会在工作中守时，不迟到、不早退。我将对工作认真负责，保证不懈怠。我能按时完成订单中的任务，保证质量',
}
