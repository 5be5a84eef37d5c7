/** A tip of the guide pages: its picture (an icon of the screen kit), heading and explanation. */
export interface Tip {
  icon: string
  title: string
  text: string
}

export const MANUAL_TABS = [
  { name: 'text-lumo-manual1', title: '雇主攻略' },
  { name: 'text-lumo-manual2', title: '精英攻略' },
] as const

export type ManualPage = (typeof MANUAL_TABS)[number]['name']

/** The guide pages live in the settings window; back from them is the settings page again. */
export const SETTINGS_PAGE = 'settings'
