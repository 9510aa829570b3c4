/** The rules of the visitor-ring push: what the "来访提醒" row says, and when the sheet asks. */

export type PushStatus = 'on' | 'off' | 'unsupported'

export const PUSH_SHEET_TEXT = '门口有访客时，即使应用在后台也能响铃'
export const PUSH_DENIED_TEXT = '通知已被浏览器拒绝，请在浏览器的网站设置中允许本站的通知，然后再开启'
/** set once the sheet was shown on this phone */
export const PUSH_ASKED_KEY = 'pushAsked'
/** the phone number of the resident who last had 来访提醒 on in this browser: a sign-out ends it, his next sign-in renews it */
export const PUSH_ON_FOR_KEY = 'pushOnFor'

export function pushStatusText(status: PushStatus): string {
  return status === 'on' ? '已开启' : status === 'off' ? '已关闭' : '浏览器不支持'
}

export interface SheetFacts {
  /** the service offers push (it answered a key) */
  serviceKey: boolean
  permission: 'granted' | 'denied' | 'default' | 'unsupported'
  asked: boolean
  signedIn: boolean
  boundUnit: boolean
}

/** The sheet explains once, to a signed-in resident with a unit, while the browser has not been asked. */
export function shouldOfferPushSheet(f: SheetFacts): boolean {
  return f.serviceKey && f.permission === 'default' && !f.asked && f.signedIn && f.boundUnit
}
