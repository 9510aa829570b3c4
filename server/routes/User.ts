// /api/User: sign-in, the session check and Logout; the nickname (User/nickname.ts) and cancellation (User/account.ts).
import type { FastifyInstance } from 'fastify'
import { customers, type Customer } from '../db/customers.ts'
import { decoyHash, verifyPassword } from '../accounts/passwords.ts'
import { createSignInLimits } from '../accounts/signInLimits.ts'
import { signInDevices } from '../accounts/signInDevice.ts'
import { userRecord, userRecordText } from '../accounts/userRecord.ts'
import { SIGNUPS_REFUSED, takeSignup } from '../accounts/signups.ts'
import { ok, refuse } from '../http/envelope.ts'
import { fieldsOf } from '../http/fields.ts'
import { tokenOf } from '../http/session.ts'
import { registerAccount } from './User/account.ts'
import { registerNickname } from './User/nickname.ts'
import { registerPrivacy } from './User/privacy.ts'
import { USER_RECORD_REPLY } from './User/userRecordReply.ts'

export default function register(app: FastifyInstance): void {
  const { ctx } = app
  registerAccount(app)
  registerNickname(app)
  registerPrivacy(app)
  // every tab that is shown asks this: the reply, always under the compression threshold, skips that hook; the
  // session check of this very request has looked for writes to the database
  app.get('/api/User/GetUserLoginInfo', { schema: { response: { 200: USER_RECORD_REPLY } }, compress: false }, (request, reply) => {
    // written by the reply schema once, then sent as it stands while the session's record is unchanged
    const text = userRecordText(ctx.db, request.session, (record) => String(reply.serialize(record)))
    return reply.type('application/json; charset=utf-8').send(text)
  })

  // Logout on the service (beyond the app's own sign-out): the token it carries is ended.
  app.post('/api/User/Logout', async (request) => {
    ctx.sessions.revokeToken(request.session.token)
    return ok({ message: '已退出登录' })
  })

  const devices = signInDevices(ctx.settings.consoleKey)
  const limits = createSignInLimits(app, ctx.db, devices)
  app.post('/api/User/LoginByPhone', { config: { open: true } }, async (request, reply) => {
    const form = fieldsOf(request)
    const phone = form.phone('Phone')
    const password = form.exact('Password', { label: '密码' })
    const loginType = form.optionalText('LoginType')
    if (loginType !== '' && loginType !== 'APP') return refuse('不支持的登录方式')
    const wait = await limits.begin(request, phone)
    if (wait !== null) return refuse(wait)

    const customer = customers(ctx.db).findByPhone(phone)
    // an unknown number is checked against a decoy, so that both take the same time
    const matches = await verifyPassword(password, customer?.passwordHash ?? decoyHash())
    if (customer === null || customer.passwordHash === null || !matches) {
      await limits.failed(request, phone)
      return refuse('手机号或密码错误')
    }
    await limits.succeeded(request, phone)
    devices.remember(request, reply, phone)
    return signIn(tokenOf(request), customer)
  })

  // The open id comes from the phone and cannot be verified here: the substitute service has no WeChat app
  // secret to exchange a login code for it, so whoever knows an open id can sign in as its resident. That is a
  // demo feature (WECHAT_SIMULATED); a real deployment signs WeChat residents in through the operator's service
  // with WeChat's server-side code exchange.
  app.get('/api/User/WxAppToUserInfo', { config: { open: true } }, async (request) => {
    if (!ctx.settings.wechatSimulated) return refuse('微信登录未开通')
    const form = fieldsOf(request)
    const openid = form.text('Openid', { max: 128 })
    const unionid = form.optionalText('Unionid', { max: 128 })
    const nickname = form.optionalText('Nickname', { max: 64 })
    const headImg = webAddressOrEmpty(form.optionalText('Headimgurl', { max: 1000 }))

    const people = customers(ctx.db)
    const byUnionid = unionid === '' ? null : people.findByUnionid(unionid)
    let customer = people.findByOpenid(openid)
    // a union id is no secret either: it never signs in an account whose open id is another one
    if (customer === null && byUnionid !== null) return refuse('登录失败，该微信已关联其他账号')
    if (customer === null) {
      if (!takeSignup(ctx.db, request.ip)) return refuse(SIGNUPS_REFUSED)
      const id = people.add({
        name: '',
        nickname: nickname === '' ? '微信用户' : nickname,
        phone: null,
        passwordHash: null,
        wxOpenid: openid,
        wxUnionid: unionid === '' ? null : unionid,
        headImg,
        isDemo: 0,
      })
      customer = people.find(id) as Customer
    } else {
      // a union id that another customer holds already stays his
      const unionidIsFree = byUnionid === null || byUnionid.id === customer.id
      people.linkWechat(customer.id, openid, unionid !== '' && unionidIsFree ? unionid : null)
      people.fillProfile(customer.id, nickname, headImg)
    }
    return signIn(tokenOf(request), customer)
  })

  /** A fresh session for the customer; a token that the request still carried is ended (it is replaced). */
  function signIn(previousToken: string, customer: Customer) {
    if (previousToken !== '') ctx.sessions.revokeToken(previousToken)
    return userRecord(ctx.db, ctx.sessions.issueToken(customer.id))
  }
}

/** Only http(s) addresses are kept as avatars. */
function webAddressOrEmpty(address: string): string {
  return /^https?:\/\/[^\s"'<>]+$/i.test(address) ? address : ''
}
