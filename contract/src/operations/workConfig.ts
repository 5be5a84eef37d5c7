export const workConfigOps = {}
