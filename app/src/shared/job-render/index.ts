/**
 * The employer-and-job block of a job request or an order. The components sit in `parts/` so the
 * page registry, which takes the .vue directly in a screen folder for a page, does not list them.
 */
export { default as JobRender } from './parts/JobRender.vue'
export { default as JobRenderEmployer } from './parts/JobRenderEmployer.vue'
export { default as JobRenderTable } from './parts/JobRenderTable.vue'
export { jobRenderRows, openEmployerEvaluations } from './job-render'
