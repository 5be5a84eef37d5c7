export const certificateOps = {}
