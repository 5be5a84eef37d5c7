export const orderOps = {}
