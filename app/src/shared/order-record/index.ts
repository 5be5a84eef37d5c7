export { default as OrderNumber } from './parts/OrderNumber.vue'
export { default as OrderTimeline } from './parts/OrderTimeline.vue'
export { default as OrderMoney } from './parts/OrderMoney.vue'
export * from './order-record'
