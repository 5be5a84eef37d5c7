export const attachmentOps = {}
