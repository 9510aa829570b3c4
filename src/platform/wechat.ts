/**
 * The WeChat bridge: sign-in, the user profile, sharing and launching a mini program.
 * A plain browser has no WeChat: every call reports that it is not there. A build may turn on the
 * simulated bridge, which signs in a fixed demo profile and records mini-program launches, so the
 * WeChat roads can be tried without a phone.
 */
export interface WeChatProfile {
  nickName: string
  avatarUrl: string
  openId: string
  unionId: string
}

export interface MiniProgramLaunch {
  id: string
  path: string
  query: string
  at: number
}

export interface WeChatBridge {
  available(): boolean
  login(provider: 'weixin'): Promise<{ ok: boolean; errMsg: string }>
  getUserInfo(provider: 'weixin'): Promise<WeChatProfile | null>
  launchMiniProgram(opts: { id: string; path: string; query: string }): Promise<{ ok: boolean; errMsg: string }>
  share(opts: { title: string; summary?: string; href?: string }): Promise<{ ok: boolean; errMsg: string }>
}

const absent: WeChatBridge = {
  available: () => false,
  login: async () => ({ ok: false, errMsg: 'login:fail WeChat is not available' }),
  getUserInfo: async () => null,
  launchMiniProgram: async () => ({ ok: false, errMsg: 'launchMiniProgram:fail WeChat is not available' }),
  share: async () => ({ ok: false, errMsg: 'share:fail WeChat is not available' }),
}

export const DEMO_WECHAT_PROFILE: WeChatProfile = {
  nickName: '微信住户',
  avatarUrl: '',
  openId: 'demo-wx-openid',
  unionId: 'demo-wx-unionid',
}

/** Launches made through the simulated bridge, newest last. */
export const simulatedLaunches: MiniProgramLaunch[] = []

function simulated(profile: WeChatProfile, onLaunch?: (l: MiniProgramLaunch) => void): WeChatBridge {
  return {
    available: () => true,
    login: async () => ({ ok: true, errMsg: 'login:ok' }),
    getUserInfo: async () => ({ ...profile }),
    launchMiniProgram: async (opts) => {
      const launch = { ...opts, at: Date.now() }
      simulatedLaunches.push(launch)
      try {
        onLaunch?.(launch)
      } catch {
        /* the record is best effort */
      }
      return { ok: true, errMsg: 'launchMiniProgram:ok' }
    },
    share: async () => ({ ok: true, errMsg: 'share:ok' }),
  }
}

let bridge: WeChatBridge = absent

export function configureWeChat(opts: { simulated: boolean; profile?: WeChatProfile; onLaunch?: (l: MiniProgramLaunch) => void }): void {
  bridge = opts.simulated ? simulated(opts.profile ?? DEMO_WECHAT_PROFILE, opts.onLaunch) : absent
}

export function wechat(): WeChatBridge {
  return bridge
}
