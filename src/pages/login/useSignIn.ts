/**
 * The two ways of signing in, both behind the resident's consent: WeChat, and the mobile number with
 * the password. A success stores the session and relaunches to the home tab, so that the back key
 * cannot return here.
 */
import type { Ref } from 'vue'
import { showToast } from '@/platform/feedback'
import { reLaunch } from '@/platform/navigation'
import { wechat } from '@/platform/wechat'
import { sayRefusal, serviceCall } from '@/common/serviceCall'
import { routeUrl } from '@/common/routes'
import { User, type UserRecord } from '@/common/user'
import { CONSENT_TOAST, phoneLoginProblem } from '@/common/account/validate'

export interface SignInForm {
  /** the consent box */
  agreed: Ref<boolean>
  phone: Ref<string>
  password: Ref<string>
  /** on while the phone sign-in is on its way */
  busy: Ref<boolean>
}

const SIGNING_IN = '登录中...'

export function useSignIn(form: SignInForm) {
  function finishSignIn(reply: UserRecord) {
    User.signIn(reply)
    void reLaunch(routeUrl('index'))
  }

  async function wxLogin() {
    if (!form.agreed.value) {
      showToast({ title: CONSENT_TOAST, icon: 'none' })
      return
    }
    const bridge = wechat()
    const login = await bridge.login('weixin')
    if (!login.ok) {
      showToast({ title: '登录失败', icon: 'none' })
      return
    }
    const profile = await bridge.getUserInfo('weixin')
    if (!profile) return
    const fields = { Nickname: profile.nickName, Headimgurl: profile.avatarUrl, Openid: profile.openId, Unionid: profile.unionId }
    // a sign-in holds the screen's taps from the start, read though it is
    const result = await serviceCall<UserRecord>('get', '/api/User/WxAppToUserInfo', fields, { mask: SIGNING_IN, maskLate: false, needsToken: false })
    if (result.ok) finishSignIn(result.reply)
    else if ('refused' in result) sayRefusal('登录失败')
  }

  async function phoneLogin() {
    if (form.busy.value) return
    const problem = phoneLoginProblem(form.phone.value, form.password.value, form.agreed.value)
    if (problem) {
      showToast({ title: problem, icon: 'none' })
      return
    }
    form.busy.value = true
    const fields = { Phone: form.phone.value, Password: form.password.value, LoginType: 'APP' }
    const result = await serviceCall<UserRecord>('post', '/api/User/LoginByPhone', fields, { mask: SIGNING_IN, needsToken: false })
    form.busy.value = false
    if (result.ok) finishSignIn(result.reply)
    else if ('refused' in result) sayRefusal(result.message, '登录失败')
  }

  return { wxLogin, phoneLogin }
}
