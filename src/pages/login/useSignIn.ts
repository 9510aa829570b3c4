/**
 * The two ways of signing in, both behind the resident's consent: WeChat, and the mobile number with
 * the password. A success stores the session and relaunches to the home tab, so that the back key
 * cannot return here.
 */
import type { Ref } from 'vue'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { reLaunch } from '@/platform/navigation'
import { wechat } from '@/platform/wechat'
import { $http, isOk } from '@/common/http'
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
    showLoading({ title: '登录中...', mask: true })
    const [err, res] = await $http.get<UserRecord>('/api/User/WxAppToUserInfo', {
      Nickname: profile.nickName,
      Headimgurl: profile.avatarUrl,
      Openid: profile.openId,
      Unionid: profile.unionId,
    })
    if (!$http.errorCheck(err, hideLoading)) return
    hideLoading()
    const reply = res?.data
    if (reply && isOk(reply)) finishSignIn(reply)
    else showToast({ title: '登录失败', icon: 'none' })
  }

  async function phoneLogin() {
    if (form.busy.value) return
    const problem = phoneLoginProblem(form.phone.value, form.password.value, form.agreed.value)
    if (problem) {
      showToast({ title: problem, icon: 'none' })
      return
    }
    showLoading({ title: '登录中...', mask: true })
    form.busy.value = true
    const [err, res] = await $http.post<UserRecord>('/api/User/LoginByPhone', {
      Phone: form.phone.value,
      Password: form.password.value,
      LoginType: 'APP',
    })
    const stop = () => {
      hideLoading()
      form.busy.value = false
    }
    if (!$http.errorCheck(err, stop)) return
    stop()
    const reply = res?.data
    if (reply && isOk(reply)) finishSignIn(reply)
    else showToast({ title: String(reply?.message ?? '登录失败'), icon: 'none' })
  }

  return { wxLogin, phoneLogin }
}
