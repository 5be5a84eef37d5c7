export { default as DisputeRecord } from './parts/DisputeRecord.vue'
export { default as OrderDisputeSection } from './parts/OrderDisputeSection.vue'
export { default as DisputeEntry } from './parts/DisputeEntry.vue'
export * from './order-dispute'
