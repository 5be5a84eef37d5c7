/** A picture the phone handed over: the file itself and a local address it can be shown from. */
export interface PickedImage {
  file: Blob
  path: string
}

/** The camera; a native module may take the place of the file input. */
export interface Camera {
  /** One photo from the main camera; null when the user cancelled. */
  getPicture(): Promise<PickedImage | null>
}

let finishPending: ((file: File | null) => void) | null = null

/**
 * Asks the phone for one image through a file input. Resolves null on cancel; a picker left open
 * without a cancel notice (older engines) is given up when the next one opens.
 */
export function chooseImageFile(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
  finishPending?.(null)
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.dataset.imagePicker = source
    input.style.display = 'none'
    let done = false
    const finish = (file: File | null) => {
      if (done) return
      done = true
      if (finishPending === finish) finishPending = null
      input.remove()
      resolve(file ? { file, path: URL.createObjectURL(file) } : null)
    }
    finishPending = finish
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

const fileInputCamera: Camera = { getPicture: () => chooseImageFile('camera') }

let current: Camera = fileInputCamera

export function camera(): Camera {
  return current
}

/** Puts a native camera in place of the file input; null restores the file input. */
export function setCamera(native: Camera | null): void {
  current = native ?? fileInputCamera
}
