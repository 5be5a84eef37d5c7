import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import { createApp, h, ref } from 'vue'
import { setBackAction } from './back'
import { topWindow } from './windows'

// Only the toasts are wanted at launch. The other dialogs' code and styles load on first use
// (or earlier, see preloadDialogs); null when they cannot load.
const loaded = <T>(load: Promise<T>): Promise<T | null> =>
  load.catch((error: unknown) => {
    console.warn('dialog not loaded', error)
    return null
  })
const dialog = () => loaded(Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m))
const actionSheet = () => loaded(Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m.ActionSheet))
const imagePreview = () =>
  loaded(Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m.showImagePreview))

/** Fetches the alert and confirm dialogs ahead of their first use. */
export function preloadDialogs(): Promise<unknown> {
  return dialog()
}

/**
 * While a dialog is up, the back key dismisses the dialog and leaves the screen under it alone;
 * the answer is the stop function, called once the dialog is gone.
 */
function backDismisses(dismiss: () => void): () => void {
  const win = topWindow()
  return win ? setBackAction(win, dismiss) : () => undefined
}

/** Defaults of every dialog in one place; texts are always shown as text. */
const DEFAULTS = {
  toastDuration: 2000,
  alertButton: '确定',
  confirmButton: '确定',
  cancelButton: '取消',
}

export interface Waiting {
  close(): void
}

// The waiting indicator and the text toasts are apart, so that a message is not swept away by an indicator
// that opens right after it (a sign-out that starts locating, say), nor an indicator by a message.
allowMultipleToast()
let waiting: ToastWrapperInstance | null = null
let message: ToastWrapperInstance | null = null

/** The waiting indicator; it stays until closed. A new one replaces the old. */
export function showWaiting(title = ''): Waiting {
  waiting?.close()
  const shown = showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  waiting = shown
  return {
    close: () => {
      shown.close()
      if (waiting === shown) waiting = null
    },
  }
}

export function closeWaiting(): void {
  waiting?.close()
  waiting = null
}

/** A short message; a new one replaces the old. Below a waiting indicator while one is up. */
export function toast(text: string): void {
  message?.close()
  message = showToast({ message: text, duration: DEFAULTS.toastDuration, position: waiting ? 'bottom' : 'middle' })
}

/** An alert with one button; resolves once it is closed. */
export async function alert(message: string, title = '', button = DEFAULTS.alertButton): Promise<void> {
  const vant = await dialog()
  // the phone's own alert rather than none at all
  if (!vant) return window.alert(message)
  let dismissed!: () => void
  const gone = new Promise<void>((resolve) => (dismissed = resolve))
  const stop = backDismisses(() => {
    vant.closeDialog()
    dismissed()
  })
  await Promise.race([vant.showDialog({ title, message, confirmButtonText: button, closeOnPopstate: false }).catch(() => undefined), gone])
  stop()
}

export interface ConfirmOptions {
  title?: string
  message: string
  confirmButton?: string
  cancelButton?: string
}

/**
 * Asks with two named buttons; true on confirm, false on cancel.
 * @example if (await confirm({ message: '确定退出登录？' })) signOut()
 */
export async function confirm({ title = '', message, confirmButton, cancelButton }: ConfirmOptions): Promise<boolean> {
  const vant = await dialog()
  if (!vant) return window.confirm(message)
  // the back key answers as the cancel button does
  let dismissed!: () => void
  const gone = new Promise<boolean>((resolve) => (dismissed = () => resolve(false)))
  const stop = backDismisses(() => {
    vant.closeDialog()
    dismissed()
  })
  const answered = vant
    .showConfirmDialog({
      title,
      message,
      confirmButtonText: confirmButton ?? DEFAULTS.confirmButton,
      cancelButtonText: cancelButton ?? DEFAULTS.cancelButton,
      closeOnPopstate: false,
    })
    .then(
      () => true,
      () => false,
    )
  const result = await Promise.race([answered, gone])
  stop()
  return result
}

export interface ActionSheetOptions {
  title?: string
  actions: string[]
  cancelButton?: string
}

/**
 * A sheet of actions from the bottom; the index of the chosen one, or null when cancelled.
 * @example const i = await chooseAction({ actions: ['拍照', '从相册选择'] })
 */
export async function chooseAction({ title, actions, cancelButton = DEFAULTS.cancelButton }: ActionSheetOptions): Promise<number | null> {
  const ActionSheet = await actionSheet()
  if (!ActionSheet) return null
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen: number | null = null
    const stop = backDismisses(() => (show.value = false))
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (value: boolean) => (show.value = value),
          title,
          actions: actions.map((name) => ({ name })),
          cancelText: cancelButton,
          closeOnClickAction: true,
          teleport: undefined,
          closeOnPopstate: false,
          onSelect: (_action: unknown, index: number) => (chosen = index),
          onClosed: () => {
            stop()
            sheet.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    sheet.mount(host)
  })
}

/**
 * Shows pictures full screen over black, starting at one of them; resolves once closed.
 * @example await previewImages([a, b], 1)
 */
export async function previewImages(images: string[], start = 0): Promise<void> {
  const showImagePreview = await imagePreview()
  if (!showImagePreview) return
  return new Promise((resolve) => {
    let stop = () => undefined as void
    const preview = showImagePreview({
      images,
      startPosition: start,
      closeable: true,
      closeOnPopstate: false,
      overlayStyle: { background: '#000' },
      onClose: () => {
        stop()
        resolve()
      },
    })
    stop = backDismisses(() => preview.close())
  })
}
