/** Longer extra requirements are cut to this many characters on the form. */
export const EXTRA_SHOWN_LENGTH = 10

/**
 * The extra requirements as the form's row shows them: whole below 10 characters,
 * else the first 10 followed by three dots and three blanks.
 * @example extraShown('仅限学生;') // "仅限学生;"
 * @example extraShown('形象气质佳;提供正餐;') // "形象气质佳;提供正餐...   "
 */
export function extraShown(extra: string): string {
  const characters = Array.from(extra)
  if (characters.length < EXTRA_SHOWN_LENGTH) return extra
  return `${characters.slice(0, EXTRA_SHOWN_LENGTH).join('')}...   `
}
