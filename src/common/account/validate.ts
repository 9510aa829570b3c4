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
/** why the app cannot be used after "不同意" on the first-run notice */
export const NO_CONSENT_NOTICE = '澄岚物业需要您同意《用户服务协议》和《隐私政策》后才能为您提供服务。您不同意，将无法使用本应用；如需使用，请点击“同意”。'
