export const accountOps = {}
