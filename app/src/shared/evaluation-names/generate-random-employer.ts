const SURNAMES = [
  '赵',
  '钱',
  '孙',
  '李',
  '周',
  '吴',
  '郑',
  '王',
  '冯',
  '陈',
  '褚',
  '卫',
  '蒋',
  '沈',
  '韩',
  '杨',
  '朱',
  '秦',
  '许',
  '何',
  '吕',
  '张',
  '孔',
  '曹',
  '严',
  '华',
  '金',
  '姜',
  '谢',
  '云',
  '苏',
  '潘',
  '彭',
  '马',
  '俞',
  '任',
  '袁',
  '柳',
  '鲍',
  '史',
  '唐',
  '薛',
  '雷',
  '贺',
  '殷',
  '罗',
  '齐',
  '余',
  '元',
  '顾',
  '孟',
  '黄',
  '王',
  '王',
  '王',
  '王',
  '李',
  '李',
  '王',
] as const
const TITLES = ['先生', '先生', '先生', '女士', '先生', '女士'] as const

/** The surname the service gives authors who never gave theirs: their name is then made up. */
export const NAMELESS_AUTHOR = '禾禾'

/**
 * A made-up form of address for an author, the same for the same id and row on every load.
 * The seed is the sum of the id's character codes plus the zero-based row; an id that is a number
 * rather than text adds nothing.
 * @example generateRandomEmployer('12', 0) // "唐女士" (seed 99)
 */
export function generateRandomEmployer(id: unknown, row: number): string {
  let seed = row
  if (typeof id === 'string') for (let i = 0; i < id.length; i++) seed += id.charCodeAt(i)
  return SURNAMES[seed % SURNAMES.length] + TITLES[seed % TITLES.length]
}

/** The name a row of the evaluation list shows for its author. */
export function authorName(
  entry: { fromCustomerId?: unknown; fromCustomerLastName?: string | null; fromCustomerShowName?: string | null },
  row: number,
): string {
  if (entry.fromCustomerLastName === NAMELESS_AUTHOR) return generateRandomEmployer(entry.fromCustomerId, row)
  return entry.fromCustomerShowName ?? ''
}
