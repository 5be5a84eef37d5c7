// The layout for a narrow screen, apart from the messages of ui.ts so the shell needs none of them.
import { ref } from 'vue'

const phoneQuery = window.matchMedia('(max-width: 768px)')
/** The layout for a narrow screen: a drawer menu, dialogs across the width. */
export const isNarrowScreen = ref(phoneQuery.matches)
phoneQuery.addEventListener('change', (e) => (isNarrowScreen.value = e.matches))

export const dialogWidth = () => (isNarrowScreen.value ? '94%' : '560px')
