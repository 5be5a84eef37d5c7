// Example pictures shown at the top of a photo slot's sheet
import head from './examples/head.svg'
import idCard from './examples/id-card.svg'
import studentCard from './examples/student-card.svg'
import workCard from './examples/work-card.svg'
import front from './examples/front.svg'
import side from './examples/side.svg'

export const EXAMPLES = { head, idCard, studentCard, workCard, front, side }
