import { reactive } from 'vue'
import { camera, type PickedImage } from '../runtime/camera'
import { gallery } from '../runtime/gallery'
import { compressor } from '../runtime/compressor'
import * as dialogs from '../runtime/dialogs'
import { isTransportFailure, type ApiFailure } from './api'
import type { Lumo } from './lumo'

const JPEG_HEADER = 'data:image/jpeg;base64,'
export const PHOTO_QUALITY = 0.6

/**
 * The Base64 text of a compressed picture without its data-address header; null unless the
 * compressor really gave a JPEG data address.
 */
export function jpegBase64(dataUrl: unknown): string | null {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(JPEG_HEADER)) return null
  const data = dataUrl.slice(JPEG_HEADER.length)
  return data.length > 0 ? data : null
}

export interface StoredPicture {
  name: string
  /** The compressed picture held on the phone. */
  dataUrl: string
  picked: PickedImage
  /** Closes the waiting indicator; call it before a toast, which would otherwise be closed with it. */
  closeWaiting(): void
}

/** Where a stored picture goes once uploaded. */
export interface PhotoTarget {
  /** Takes the stored name; may call the service further and settle when done. */
  accept(stored: StoredPicture): void | Promise<void>
}

/** A picture slot of a form: the compressed picture shown and the stored name sent. */
export interface PhotoSlot extends PhotoTarget {
  name: string | null
  picture: string | null
}

export function photoSlot(): PhotoSlot {
  const slot: PhotoSlot = reactive({
    name: null,
    picture: null,
    accept({ name, dataUrl }) {
      // a later upload replaces both the picture and the name
      slot.name = name
      slot.picture = dataUrl
    },
  })
  return slot
}

const failureText = (failure: ApiFailure) =>
  isTransportFailure(failure) ? '上传失败，请检查网络后重试' : typeof failure.msg === 'string' && failure.msg ? failure.msg : '上传失败'

/** The three photo operations of a screen: camera or gallery, then compression and upload. */
export function usePhotoPipeline(lumo: Lumo) {
  function uploadImage(picked: PickedImage, target: PhotoTarget) {
    let waiting: dialogs.Waiting | null = null
    let uploading = false
    const done = () => {
      waiting?.close()
      waiting = null
    }
    compressor().compress(
      picked.file,
      { quality: PHOTO_QUALITY },
      {
        before: () => (waiting = dialogs.showWaiting('正在上传...')),
        success: (dataUrl) => {
          const imageData = jpegBase64(dataUrl)
          if (imageData === null) return console.warn('compressor gave no JPEG data address')
          // the indicator stays up through the upload
          uploading = true
          lumo.apiCaller.$post(
            '/attachment/image',
            { imageData },
            (reply) => {
              const name = reply.image
              if (!name) {
                done()
                return lumo.toast('上传失败')
              }
              void Promise.resolve(target.accept({ name, dataUrl, picked, closeWaiting: done })).finally(done)
            },
            (failure) => {
              done()
              lumo.toast(failureText(failure))
            },
          )
        },
        fail: (error) => console.warn('compression failed', error),
        always: () => {
          if (!uploading) done()
        },
      },
    )
  }

  async function getCameraImage(target: PhotoTarget) {
    try {
      const picked = await camera().getPicture()
      if (!picked) return console.debug('camera cancelled')
      uploadImage(picked, target)
    } catch (error) {
      console.debug('camera failed', error)
    }
  }

  async function getGalleryImage(target: PhotoTarget) {
    try {
      const picked = await gallery().getPicture()
      if (!picked) return console.debug('gallery cancelled')
      uploadImage(picked, target)
    } catch (error) {
      console.debug('gallery failed', error)
    }
  }

  return { getCameraImage, getGalleryImage, uploadImage }
}

export type PhotoPipeline = ReturnType<typeof usePhotoPipeline>
