import { chooseImageFile, type PickedImage } from './camera'

/** The gallery; a native module may take the place of the file input. */
export interface Gallery {
  /** One picture, images only; null when the user cancelled. */
  getPicture(): Promise<PickedImage | null>
}

const fileInputGallery: Gallery = { getPicture: () => chooseImageFile('gallery') }

let current: Gallery = fileInputGallery

export function gallery(): Gallery {
  return current
}

/** Puts a native gallery in place of the file input; null restores the file input. */
export function setGallery(native: Gallery | null): void {
  current = native ?? fileInputGallery
}
