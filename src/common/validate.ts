/** A mobile number: exactly eleven digits, the first a 1. */
export function isMobile(text: string): boolean {
  return /^1\d{10}$/.test(text)
}

/** The first failing check of the phone sign-in, in the order the resident meets them. */
export function phoneLoginProblem(phone: string, password: string, agreed: boolean): string | null {
  if (!isMobile(phone)) return '请输入正确的手机号码！'
  if (!password) return '请输入密码！'
  if (!agreed) return CONSENT_TOAST
  return null
}

export const CONSENT_TOAST = '请勾选用户服务协议及隐私政策'
