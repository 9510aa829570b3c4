// /api/User: sign-in and the session check; the nickname (User/nickname.ts) and cancellation (User/account.ts).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { customers, type Customer } from '../db/customers.ts';
import { decoyHash, verifyPassword } from '../accounts/passwords.ts';
import { LOCKED_MESSAGE } from '../accounts/loginLimiter.ts';
import { userRecord } from '../accounts/userRecord.ts';
import { refuse } from '../http/envelope.ts';
import { fieldsOf } from '../http/fields.ts';
import { requireSession, tokenOf } from '../http/session.ts';
import { registerAccount } from './User/account.ts';
import { registerNickname } from './User/nickname.ts';

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  registerAccount(app, ctx);
  registerNickname(app, ctx);
  app.get('/api/User/GetUserLoginInfo', async (request) => {
    return userRecord(ctx.db, requireSession(request));
  });

  app.post('/api/User/LoginByPhone', async (request) => {
    const form = fieldsOf(request);
    const phone = form.phone('Phone');
    const password = form.exact('Password', { label: '密码' });
    const loginType = form.optionalText('LoginType');
    if (loginType !== '' && loginType !== 'APP') return refuse('不支持的登录方式');
    if (ctx.loginLimiter.isLocked(phone)) return refuse(LOCKED_MESSAGE);

    const customer = customers(ctx.db).findByPhone(phone);
    // an unknown number is checked against a decoy, so that both take the same time
    const matches = await verifyPassword(password, customer?.passwordHash ?? decoyHash());
    if (customer === null || customer.passwordHash === null || !matches) {
      ctx.loginLimiter.recordFailure(phone);
      return refuse('手机号或密码错误');
    }
    ctx.loginLimiter.clear(phone);
    return signIn(tokenOf(request), customer);
  });

  // The open id comes from the phone and cannot be verified here: the substitute service has no WeChat
  // app secret to exchange a login code for it. Anyone who knows an open id can sign in as its customer.
  app.get('/api/User/WxAppToUserInfo', async (request) => {
    const form = fieldsOf(request);
    const openid = form.text('Openid', { max: 128 });
    const unionid = form.optionalText('Unionid', { max: 128 });
    const nickname = form.optionalText('Nickname', { max: 64 });
    const headImg = webAddressOrEmpty(form.optionalText('Headimgurl', { max: 1000 }));

    const people = customers(ctx.db);
    const byUnionid = unionid === '' ? null : people.findByUnionid(unionid);
    let customer = people.findByOpenid(openid) ?? byUnionid;
    if (customer === null) {
      const id = people.add({
        name: '',
        nickname: nickname === '' ? '微信用户' : nickname,
        phone: null,
        passwordHash: null,
        wxOpenid: openid,
        wxUnionid: unionid === '' ? null : unionid,
        headImg,
        isDemo: 0,
      });
      customer = people.find(id) as Customer;
    } else {
      // an id that another customer holds already stays his
      const unionidIsFree = byUnionid === null || byUnionid.id === customer.id;
      people.linkWechat(customer.id, openid, unionid !== '' && unionidIsFree ? unionid : null);
      people.fillProfile(customer.id, nickname, headImg);
    }
    return signIn(tokenOf(request), customer);
  });

  /** A fresh session for the customer; a token that the request still carried is ended (it is replaced). */
  function signIn(previousToken: string, customer: Customer) {
    if (previousToken !== '') ctx.sessions.revokeToken(previousToken);
    return userRecord(ctx.db, ctx.sessions.issueToken(customer.id));
  }
}

/** Only http(s) addresses are kept as avatars. */
function webAddressOrEmpty(address: string): string {
  return /^https?:\/\/[^\s"'<>]+$/i.test(address) ? address : '';
}
