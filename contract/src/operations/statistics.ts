export const statisticsOps = {}
