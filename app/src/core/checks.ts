/** A mainland mobile number: 11 digits, "1" first, then one of 3, 4, 5, 7, 8. */
export const isPhone = (text: string | null | undefined): boolean => /^1[34578]\d{9}$/.test(text ?? '')

/** Exactly six digits. */
export const isSecurityCode = (text: string | null | undefined): boolean => /^\d{6}$/.test(text ?? '')
