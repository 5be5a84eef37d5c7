export const feedbackOps = {}
