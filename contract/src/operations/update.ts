export const updateOps = {}
