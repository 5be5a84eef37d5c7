export { default as ListLoad } from './parts/ListLoad.vue'
export { default as ListScreen } from './parts/ListScreen.vue'
export { useListLoad, type ListLoad as ListLoadState, type LoadPhase } from './use-list-load'
