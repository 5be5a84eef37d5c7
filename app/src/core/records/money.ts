// Conversions of money are the contract's (@hehe/contract/money); this is how a screen writes an amount.

/** The shown amount: yuan followed by "元". */
export const yuanLabel = (yuan: number | string) => `${yuan}元`
