// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, startService, type Service } from './harness.ts';

const WX = '/api/User/WxAppToUserInfo';
let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

describe('WeChat sign-in', () => {
  it('signs in the demo WeChat resident by his open id', async () => {
    const reply = (await get(service.app, WX, { Nickname: '别名', Headimgurl: '', Openid: 'demo-wx-openid', Unionid: 'demo-wx-unionid' })).json();
    expect(reply).toMatchObject({ type: 1, CustomerNickName: '微信住户', CustomerPhone: '', IsBindPhone: 0, IsBindUnit: 0, UnitFullName: '' });
    expect(reply.Token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('finds the same resident by his union id from another WeChat app', async () => {
    const byOpenid = (await get(service.app, WX, { Openid: 'demo-wx-openid', Unionid: 'demo-wx-unionid' })).json();
    const byUnionid = (await get(service.app, WX, { Openid: 'other-app-openid', Unionid: 'demo-wx-unionid' })).json();
    expect(byUnionid.CustomerId).toBe(byOpenid.CustomerId);
  });

  it('creates a new resident without phone or unit, and finds him again next time', async () => {
    const profile = { Nickname: '新朋友', Headimgurl: 'https://wx.example/head.png', Openid: 'new-openid-1', Unionid: 'new-unionid-1' };
    const first = (await get(service.app, WX, profile)).json();
    expect(first).toMatchObject({
      type: 1,
      CustomerNickName: '新朋友',
      CustomerHeadImg: 'https://wx.example/head.png',
      IsBindPhone: 0,
      IsBindUnit: 0,
    });
    const again = (await get(service.app, WX, profile)).json();
    expect(again.CustomerId).toBe(first.CustomerId);
    expect(again.Token).not.toBe(first.Token);
  });

  it('keeps only web addresses as avatars', async () => {
    const reply = (await get(service.app, WX, { Nickname: 'x', Headimgurl: 'javascript:alert(1)', Openid: 'new-openid-2' })).json();
    expect(reply).toMatchObject({ type: 1, CustomerHeadImg: '' });
  });

  it('refuses a profile without an open id', async () => {
    const reply = await get(service.app, WX, { Nickname: 'x', Unionid: 'u' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ type: 0, message: '缺少Openid' });
  });
});
