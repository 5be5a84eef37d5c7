import { confirm } from '../runtime/dialogs'
import { findWindow, openWindow, type AppWindow } from '../runtime/windows'
import { sendEvent } from './use'
import type { DirectedEventName, DirectedEvents } from './events'
import type { Lumo } from './lumo'
import type { Certificate } from './records/types'

/** A certificate's detail document: JSON text on the wire; null when absent or unreadable. */
export function parseDetail(detail: unknown): Record<string, unknown> | null {
  if (detail && typeof detail === 'object' && !Array.isArray(detail)) return detail as Record<string, unknown>
  if (typeof detail !== 'string' || detail === '') return null
  try {
    const value: unknown = JSON.parse(detail)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** A text field of a detail document, "" when missing. */
export const detailText = (detail: Record<string, unknown> | null, field: string) => {
  const value = detail?.[field]
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** A stored picture name of a detail document, null when missing. */
export const detailPicture = (detail: Record<string, unknown> | null, field: string) => {
  const value = detail?.[field]
  return typeof value === 'string' && value !== '' ? value : null
}

/** The result screens' state line: "审核中...", "已认证", "未通过..." with a resubmission. */
export function resultState(state: unknown) {
  if (state === 'WAIT') return { text: '审核中...', colour: 'orange', icon: false, again: false } as const
  if (state === 'AUTH') return { text: '已认证', colour: 'green', icon: true, again: false } as const
  return { text: '未通过...', colour: 'red', icon: false, again: true } as const
}

/**
 * An ID card number as the result screen shows it: 6 characters, eight asterisks, then from the 15th on.
 * @example maskIdCard('123456789123456789') // "123456********6789"
 */
export const maskIdCard = (id: string) => id.slice(0, 6) + '********' + id.slice(14)

/**
 * A real name as the result screen shows it: the first character and one asterisk per further one.
 * @example maskName('张三丰') // "张**"
 */
export function maskName(name: string): string {
  const chars = [...name]
  return chars.length === 0 ? '' : chars[0] + '*'.repeat(chars.length - 1)
}

export interface Submission {
  certifyType: 'REAL_NAME' | 'IDENTITY' | 'SKILL'
  certifyKey: string
  detail: Record<string, unknown>
  /** The record to replace; absent for a first submission. */
  updateId?: number | string | null
}

/**
 * Adds a certificate, or replaces the given one, for the signed-in customer. No failure handler:
 * a refusal shows the service's message and the form stays open.
 */
export function submitCertificate(lumo: Lumo, submission: Submission, onSuccess: () => void): void {
  const body = {
    customerId: Number(lumo.getCurrentCustomerId()),
    certifyType: submission.certifyType,
    certifyKey: submission.certifyKey,
    detail: JSON.stringify(submission.detail),
  }
  const { updateId } = submission
  if (updateId !== undefined && updateId !== null && updateId !== '') {
    lumo.apiCaller.$put('/customer/updateCertify', { ...body, id: Number(updateId) }, () => onSuccess())
  } else {
    lumo.apiCaller.$post('/customer/addCertify', body, () => onSuccess())
  }
}

/**
 * How a certificate form submits: a new record, or again the refused one it was opened for (`isAgain`, `certifyId`),
 * whose result screen then closes. Once it went through the certificate lists load again and the form closes, after
 * `againCloseMs` when it replaced a refused record.
 */
export function certifyFormSubmit(lumo: Lumo, win: AppWindow, resultPage: string, againCloseMs = 0) {
  const isAgain = lumo.getRequestParam('isAgain') !== ''
  const certifyId = lumo.getRequestParam('certifyId')
  return (submission: Omit<Submission, 'updateId'>) =>
    submitCertificate(lumo, { ...submission, updateId: isAgain ? certifyId : null }, () => {
      if (isAgain) findWindow(resultPage)?.close()
      lumo.notifyAllWindow('refresh-certify')
      lumo.toast('提交成功')
      if (isAgain && againCloseMs > 0) setTimeout(() => win.close(), againCloseMs)
      else win.close()
    })
}

/** Loads the signed-in customer's certificates; no failure handler. */
export function fetchCertificates(lumo: Lumo, onLoaded: (certificates: Certificate[]) => void): void {
  lumo.apiCaller.$get('/customer/customerCertifies', { customerId: Number(lumo.getCurrentCustomerId()) }, (reply) =>
    onLoaded((reply.customerCertifies ?? []) as unknown as Certificate[]),
  )
}

/**
 * Opens a window (window id = page name) and, once its page has loaded, hands it one event.
 * @example openWithEvent('verification-skill', opener, 'skillEvent', { skillResult: [] })
 */
export function openWithEvent<N extends DirectedEventName>(
  address: string,
  opener: AppWindow,
  name: N,
  payload: DirectedEvents[N],
): AppWindow | null {
  const page = address.split('?')[0]
  const win = openWindow(address, { id: page, opener })
  if (win) void win.waitLoaded().then(() => sendEvent(win, name, ...([payload] as never)))
  return win
}

/** Leaving a verification form by its title-bar arrow asks first; "是" goes back. */
export async function askToAbandon(win: AppWindow): Promise<void> {
  if (await confirm({ title: '', message: '是否放弃认证', confirmButton: '是', cancelButton: '否' })) win.close()
}
