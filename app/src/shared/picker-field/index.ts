/** The rows of a form that open a chooser, and the bottom picker most of them open; in `parts/` so the page registry skips them. */
export { default as PickerField } from './parts/PickerField.vue'
export { default as PickerPopup } from './parts/PickerPopup.vue'
