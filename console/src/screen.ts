// The layout for a narrow screen, apart from the messages of ui.ts so the shell needs none of them.
import { ref } from 'vue'

const phoneQuery = window.matchMedia('(max-width: 768px)')
/** The layout for a narrow screen: a drawer menu, dialogs across the width. */
export const isPhone = ref(phoneQuery.matches)
phoneQuery.addEventListener('change', (e) => (isPhone.value = e.matches))

export const dialogWidth = () => (isPhone.value ? '94%' : '560px')
