export const paymentOps = {}
