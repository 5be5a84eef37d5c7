/** Mainland mobile number: 11 digits, "1", then one of 3 4 5 7 8. */
export const isPhone = (text: string) => /^1[34578]\d{9}$/.test(text)
export const isSecurityCode = (text: string) => /^\d{6}$/.test(text)
