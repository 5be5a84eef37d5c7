export const jobRequestOps = {}
