export const catalogueOps = {}
