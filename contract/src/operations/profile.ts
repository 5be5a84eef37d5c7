export const profileOps = {}
