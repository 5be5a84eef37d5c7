export const jobOps = {}
