import { describe, expect, it } from 'vitest'
import { useJourney } from './support'

describe('signing in by SMS code', () => {
  const journey = useJourney()

  it('signs in with the code the service sent, and the session survives a reload', async () => {
    const phone = await journey.phone()
    const login = await phone.open('login')
    await login.getByText('无需注册，验证手机即可登录').waitFor()

    await phone.signInOnScreen('13800000011')

    await phone.toast('登录成功').waitFor()
    await phone.reload()
    const customerId = await phone.storage('CUSTOMER_ID')
    const token = await phone.storage('API_TOKEN')
    expect(customerId).toMatch(/^\d+$/)
    const basicInfo = JSON.parse((await phone.storage('CUSTOMER_BASIC_INFO')) ?? 'null') as { id: number; phone: string }
    expect(basicInfo).toMatchObject({ id: Number(customerId), phone: '13800000011' })
    // the kept token is a live session at the service
    const reply = await journey.service.call('GET', `/customer/basicInfo/${customerId}`, {}, token ?? '')
    expect(reply.code).toBe(200)
  })

  it('keeps the screen open with the fields filled after a wrong code', async () => {
    const phone = await journey.phone({ ios: true })
    const login = await phone.open('login')
    await login.getByPlaceholder('请输入手机号').fill('13800000012')
    await login.getByRole('button', { name: '获取验证码' }).click()
    await phone.toast('验证码已发送').waitFor()
    // the countdown runs on the button
    await login.getByRole('button', { name: /重新发送（\d+）/ }).waitFor()

    const code = journey.service.smsCode('13800000012')!
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    await login.getByPlaceholder('请输入验证码').fill(wrong)
    await login.getByRole('button', { name: '登录', exact: true }).click()

    await phone.toast('验证码错误或已过期').waitFor()
    await expect(login.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('13800000012')
    await expect(phone.storage('API_TOKEN')).resolves.toBeNull()
    await phone.screenshot('login-wrong-code')
  })
})
