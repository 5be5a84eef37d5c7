/** A chapter of a fixed text: an optional heading and its paragraphs, shown as text. */
export interface Chapter {
  title?: string
  paragraphs: string[]
}
