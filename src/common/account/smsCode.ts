/** The SMS code of the phone binding: the wait before a new code, the button's text and the checks. */
import { isMobile } from './validate'

export const SMS_SECONDS = 60
export const SEND_CODE_TEXT = '发送验证码'

export function codeButtonText(countdown: number): string {
  return countdown > 0 ? `${countdown}S` : SEND_CODE_TEXT
}

/** The first failing check of the phone binding, or null. */
export function bindPhoneProblem(phone: string, code: string): string | null {
  if (!isMobile(phone)) return '请输入正确的手机号码！'
  if (!code) return '请输入验证码！'
  return null
}
