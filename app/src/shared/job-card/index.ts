/** A job as a card of a list (feed, requests, orders); in `parts/` so the page registry skips it. */
export { default as JobCard } from './parts/JobCard.vue'
export { jobCardView, type JobCardView } from './job-card'
