/** The colours that state labels are shown in. */
export type Colour = 'green' | 'orange' | 'red' | 'neutral'

export const COLOUR_VALUES: Record<Colour, string> = {
  green: 'var(--hehe-green)',
  orange: 'var(--hehe-orange)',
  red: 'var(--hehe-red)',
  neutral: 'var(--hehe-grey)',
}

export interface StateLabel {
  label: string
  colour: Colour
}
