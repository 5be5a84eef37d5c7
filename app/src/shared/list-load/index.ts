export { default as ListLoad } from './parts/ListLoad.vue'
export { useListLoad, type ListLoad as ListLoadState, type LoadPhase } from './use-list-load'
