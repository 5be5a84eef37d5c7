import { ref } from 'vue'
import type { AppWindow } from '../../runtime/windows'
import { isTransportFailure } from '../../core/api'
import { usePhotoPipeline, type PhotoTarget } from '../../core/photos'
import type { Lumo } from '../../core/lumo'

export const MAX_SHOW_PHOTOS = 8

/** The personal show: up to eight photos, added through the photo pipeline, never removed. */
export function useMyInfoShow(lumo: Lumo, _win: AppWindow) {
  const photos = ref<string[]>([])
  const pipeline = usePhotoPipeline(lumo)
  const customerId = () => Number(lumo.getCurrentCustomerId())

  function load() {
    lumo.apiCaller.$get('/customer/personalShows', { customerId: customerId() }, (reply) => {
      photos.value = (reply.shows ?? []).map((show) => `${lumo.imageServer}/${show.file}`)
    })
  }

  // the stored name becomes a show entry at once
  const newEntry: PhotoTarget = {
    accept: ({ name, picked, closeWaiting }) =>
      new Promise<void>((resolve) => {
        lumo.apiCaller.$post(
          '/customer/personalShow',
          { type: 'PHOTO', customerId: customerId(), file: name },
          () => {
            photos.value = [...photos.value, picked.path]
            resolve()
          },
          (failure) => {
            closeWaiting()
            lumo.toast(isTransportFailure(failure) ? '添加失败，请检查网络后重试' : (failure.msg as string) || '添加失败')
            resolve()
          },
        )
      }),
  }

  return {
    photos,
    load,
    addFromGallery: () => pipeline.getGalleryImage(newEntry),
    addFromCamera: () => pipeline.getCameraImage(newEntry),
  }
}
