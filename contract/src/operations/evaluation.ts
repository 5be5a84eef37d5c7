export const evaluationOps = {}
