import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { osName } from '../../runtime/device'
import { getClientId } from '../../runtime/push'
import { openWindow, type AppWindow } from '../../runtime/windows'
import type { Lumo } from '../../core/lumo'

const COUNTDOWN_FROM = 60
const CLOSE_DELAY_MS = 300

/** The sign-in screen's state: fields, the code countdown and the calls. */
export function useLogin(lumo: Lumo, win: AppWindow) {
  const phone = ref('')
  const securityCode = ref('')
  const countdown = ref(COUNTDOWN_FROM)
  const canSendCode = ref(true)
  let timer: ReturnType<typeof setInterval> | null = null

  // the button's text and look change on the ticks only, as the countdown runs
  const codeButtonText = ref('获取验证码')
  const codeButtonGrey = ref(false)

  function stopCountdown() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  // 60 at the start, 59 a second later, 0 at the sixtieth second, usable again at the sixty-first
  function startCountdown() {
    stopCountdown()
    countdown.value = COUNTDOWN_FROM
    canSendCode.value = false
    timer = setInterval(() => {
      if (countdown.value === 0) {
        canSendCode.value = true
        codeButtonText.value = '获取验证码'
        codeButtonGrey.value = false
        stopCountdown()
      } else {
        countdown.value--
        codeButtonText.value = `重新发送（${countdown.value}）`
        codeButtonGrey.value = true
      }
    }, 1000)
  }

  function sendCode() {
    if (!canSendCode.value) return
    if (!phone.value) return lumo.toast('手机号不能为空')
    if (!lumo.isPhone(phone.value)) return lumo.toast('手机号格式不正确')
    lumo.apiCaller.$post('/customer/securityCode', { phone: phone.value }, () => {
      startCountdown()
      lumo.toast('验证码已发送')
    })
  }

  function uploadDeviceId(customerId: number) {
    const deviceId = getClientId()
    if (!deviceId) return
    lumo.apiCaller.$put(
      '/customer/updateCustomerDeviceId',
      { customerId, deviceId },
      (reply) => console.info('device id sent', reply.code),
      (failure) => console.warn('device id not sent', failure),
    )
  }

  function signIn() {
    if (!phone.value) return lumo.toast('请输入手机号')
    if (!lumo.isPhone(phone.value)) return lumo.toast('手机号格式不正确')
    if (!lumo.isSecurityCode(securityCode.value)) return lumo.toast('验证码格式不正确')
    const registerFrom = osName() === 'iOS' ? 'IOS_CLIENT' : 'ANDROID_CLIENT'
    lumo.apiCaller.$post('/customer/login', { phone: phone.value, securityCode: securityCode.value, registerFrom }, (reply) => {
      if (!reply.session) return
      const { token, subjectId } = reply.session
      lumo.setApiToken(token)
      lumo.setCurrentCustomerId(subjectId)
      lumo.apiCaller.$get(`/customer/basicInfo/${subjectId}`, {}, (info) => {
        lumo.setCustomerBasicInfo(JSON.stringify(info.basicInfo))
        // receivers find token, id and basic information stored when they handle it
        lumo.notifyAllWindow('customer_login_success')
        lumo.toast('登录成功')
        setTimeout(() => win.close(), CLOSE_DELAY_MS)
      })
      uploadDeviceId(subjectId)
    })
  }

  function openAgreement() {
    // the agreement screen may not be registered yet: then nothing opens
    openWindow('text-agreement1', { id: 'text-agreement1', opener: win })
  }

  if (getCurrentScope()) onScopeDispose(stopCountdown)

  return { phone, securityCode, countdown, canSendCode, codeButtonText, codeButtonGrey, sendCode, signIn, openAgreement }
}
