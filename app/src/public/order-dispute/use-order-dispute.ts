/*
 * Holds the state of the dispute form and sends it, in one of two modes fixed by the page address
 * when the form is set up. Opening posts a reason, a text and picture names; answering first
 * fetches the existing dispute and then posts only a text and names. Pictures arrive through a
 * target given to the photo pipeline, and submit reads whatever has landed by then. Success tells
 * the other windows and closes this one, while a failure leaves the form filled in for another
 * try.
 */
import { computed, reactive, ref } from 'vue'
import { DISPUTE_DETAIL_MAX, DISPUTE_PICTURES_MAX, DISPUTE_REASONS } from '@hehe/contract/codes'
import { confirm } from '../../runtime/dialogs'
import type { AppWindow } from '../../runtime/windows'
import type { ApiFailure } from '../../core/api'
import type { Lumo } from '../../core/lumo'
import { usePhotoPipeline, type StoredPicture } from '../../core/photos'
import type { Dispute, Order } from '../../core/records/types'
import type { Role } from '../../shared/order-dispute'

export type Mode = 'open' | 'answer'

/** A picture of the form: shown from the phone, sent by its stored name. */
interface Picture {
  name: string
  dataUrl: string
}

/**
 * The dispute form: a reason of the reader's side (opening) or the dispute to answer, a text, up to three
 * pictures through the photo pipeline, and a confirmation before it goes to the service.
 */
export function useOrderDispute(lumo: Lumo, win: AppWindow) {
  // A value that is not a number becomes NaN, which fails the orderId > 0 test below, so no
  // dispute is fetched for it.
  const orderId = Number(lumo.getRequestParam('orderId'))
  const role: Role = lumo.getRequestParam('role') === 'employee' ? 'employee' : 'employer'
  const mode: Mode = lumo.getRequestParam('mode') === 'answer' ? 'answer' : 'open'
  const reasons: readonly string[] = DISPUTE_REASONS[role === 'employer' ? 'EMPLOYER' : 'EMPLOYEE']
  const asked = lumo.getDecodedRequestParam('reason')
  // A reason from the address that is not in this role's list is dropped, leaving none chosen, and
  // submit then insists on a choice.
  const reason = ref(reasons.includes(asked) ? asked : '')
  const detail = ref('')
  const pictures = reactive<Picture[]>([])
  const sending = ref(false)
  const dispute = ref<Dispute | null>(null)
  const photos = usePhotoPipeline(lumo)

  const title = mode === 'open' ? '申诉' : '答复申诉'
  const canAddPicture = computed(() => pictures.length < DISPUTE_PICTURES_MAX)

  // answering: the dispute is shown above the form
  if (mode === 'answer' && orderId > 0) {
    lumo.apiCaller.$get(`/order/${orderId}`, {}, (reply) => {
      dispute.value = ((reply.order as Order | undefined)?.dispute as Dispute | null | undefined) ?? null
    })
  }

  const target = {
    accept({ name, dataUrl }: StoredPicture) {
      // Checked on arrival too, since pictures come in later than they are asked for: with two in
      // the form and two under way, the second to arrive is dropped.
      if (pictures.length >= DISPUTE_PICTURES_MAX || pictures.some((p) => p.name === name)) return
      pictures.push({ name, dataUrl })
    },
  }
  const addFromGallery = () => void photos.getGalleryImage(target)
  const addFromCamera = () => void photos.getCameraImage(target)
  const removePicture = (i: number) => pictures.splice(i, 1)

  async function submit() {
    if (sending.value) return
    if (mode === 'open' && !reason.value) return lumo.toast('请选择申诉原因')
    const text = detail.value.trim()
    if (!text) return lumo.toast(mode === 'open' ? '请填写申诉说明' : '请填写答复内容')
    // Spreading counts code points, so an emoji that has a length of 2 counts as one character.
    if ([...text].length > DISPUTE_DETAIL_MAX) return lumo.toast(`说明最多${DISPUTE_DETAIL_MAX}字`)
    const sure = await confirm({
      title: mode === 'open' ? '提交申诉' : '提交答复',
      message: mode === 'open' ? `申诉原因：${reason.value}\n提交后将通知对方，并由平台核实处理。` : '每个申诉只能答复一次，确定提交吗？',
      confirmButton: '确定提交',
    })
    if (!sure) return
    // Set only after the confirmation, so a cancelled dialog needs no reset. It stays true after
    // success, as the window is closing.
    sending.value = true
    const names = pictures.map((p) => p.name)
    const done = () => {
      lumo.toast(mode === 'open' ? '申诉已提交，请等待平台处理' : '答复已提交')
      lumo.notifyAllWindow('dispute_ok', { orderId })
      win.close()
    }
    const failed = (failure: ApiFailure) => {
      sending.value = false
      lumo.defaultFailure(failure, Boolean(lumo.getApiToken()))
    }
    if (mode === 'open') lumo.apiCaller.$post(`/order/${orderId}/dispute`, { reason: reason.value, detail: text, pictures: names }, done, failed)
    else lumo.apiCaller.$post(`/order/${orderId}/dispute/answer`, { detail: text, pictures: names }, done, failed)
  }

  return {
    title,
    mode,
    role,
    reasons,
    reason,
    detail,
    pictures,
    dispute,
    sending,
    canAddPicture,
    maxDetail: DISPUTE_DETAIL_MAX,
    addFromGallery,
    addFromCamera,
    removePicture,
    submit,
  }
}
