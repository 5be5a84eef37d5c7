/** The colours that state labels are shown in. */
export type Colour = 'green' | 'orange' | 'red' | 'neutral'

export const COLOUR_VALUES: Record<Colour, string> = {
  green: '#07c160',
  orange: '#ff8c00',
  red: '#ee0a24',
  neutral: '#969799',
}

export interface StateLabel {
  label: string
  colour: Colour
}
