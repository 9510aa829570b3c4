/**
 * The session: the token the service issued, the user record that came with it, the avatar.
 * Restored from storage at launch, refreshed by `checkUserLogin`, cleared on sign-out.
 */
import { reactive } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { navigateTo, reLaunch, redirectTo, switchTab } from '@/platform/navigation'
import type { ApiReply } from './http'
import { requireSignIn, serviceCall } from './serviceCall'
import { stringOf } from './base/reply'
import { routeUrl } from './routes'

export interface UserRecord extends ApiReply {
  Token?: string
  CustomerName?: string
  CustomerNickName?: string
  CustomerPhone?: string
  CustomerHeadImg?: string
  IsBindPhone?: number | string
  IsBindUnit?: number | string
  UnitId?: number | string
  UnitFullName?: string
  CanUploadUesrFace?: number | string
}

export type NavigateKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

interface UserState {
  token: string | false
  userinfo: UserRecord | '' | false
  usericon: string | false
  /** whether the resident has agreed to the agreement and the privacy policy (stored) */
  isReadProtocal: boolean
}

export const STORAGE_TOKEN = 'token'
export const STORAGE_USERINFO = 'userinfo'
export const STORAGE_USERICON = 'usericon'
export const STORAGE_READ_PROTOCOL = 'isReadProtocal'

const state = reactive<UserState>({ token: false, userinfo: false, usericon: false, isReadProtocal: false })

const text = stringOf

/** Reads the stored session; a missing key gives an empty text. */
function __init(): void {
  const info = getStorageSync<UserRecord>(STORAGE_USERINFO)
  state.userinfo = info && typeof info === 'object' ? info : ''
  state.token = text(getStorageSync(STORAGE_TOKEN))
  state.usericon = text(getStorageSync(STORAGE_USERICON))
  state.isReadProtocal = getStorageSync(STORAGE_READ_PROTOCOL) === true
}

/** Stores a fresh sign-in reply: the record, its token and its avatar. */
function signIn(reply: UserRecord): void {
  state.userinfo = reply
  state.token = text(reply.Token)
  state.usericon = text(reply.CustomerHeadImg)
  setStorageSync(STORAGE_USERINFO, reply)
  setStorageSync(STORAGE_TOKEN, state.token)
  setStorageSync(STORAGE_USERICON, state.usericon)
}

/** Takes a reply that carries a new token (binding, unbinding, unit or nickname change). */
function replaceToken(token: unknown): void {
  state.token = text(token)
  setStorageSync(STORAGE_TOKEN, state.token)
}

/** Replaces the stored record (and its token) with a fresh one. */
function replaceRecord(reply: UserRecord): void {
  state.userinfo = reply
  state.token = text(reply.Token)
  removeStorageSync(STORAGE_USERINFO)
  removeStorageSync(STORAGE_TOKEN)
  setStorageSync(STORAGE_USERINFO, reply)
  setStorageSync(STORAGE_TOKEN, state.token)
}

/** Forgets the session: the three keys and the fields (the avatar stays in memory). */
function signOut(): void {
  removeStorageSync(STORAGE_USERINFO)
  removeStorageSync(STORAGE_TOKEN)
  removeStorageSync(STORAGE_USERICON)
  state.token = false
  state.userinfo = false
}

function markProtocolRead(): void {
  state.isReadProtocal = true
  setStorageSync(STORAGE_READ_PROTOCOL, true)
}

/** The resident withdrew his consent: the next start asks for it again. */
function forgetProtocolRead(): void {
  state.isReadProtocal = false
  removeStorageSync(STORAGE_READ_PROTOCOL)
}

/** Guarded navigation: without a token "请先登录" and the login screen, otherwise the given kind. */
function navigate(target: { url: string }, kind: NavigateKind = 'navigateTo'): void {
  if (!requireSignIn()) return
  const ops: Record<NavigateKind, (url: string) => unknown> = { navigateTo, redirectTo, reLaunch, switchTab }
  const op = ops[kind]
  if (op) void op(target.url)
}

/** Refreshes the record from the service; a refused token signs the resident out silently. */
async function checkUserLogin(done?: () => void): Promise<void> {
  // sent without a token too: the service's refusal signs out what is left of the session
  const result = await serviceCall<UserRecord>('get', '/api/User/GetUserLoginInfo', {}, { needsToken: false })
  if ('failed' in result) return
  if (result.ok) {
    replaceRecord(result.reply)
    done?.()
    return
  }
  signOut()
  void reLaunch(routeUrl('login'))
}

export const User = Object.assign(state, {
  __init,
  navigate,
  checkUserLogin,
  signIn,
  signOut,
  replaceToken,
  replaceRecord,
  markProtocolRead,
  forgetProtocolRead,
})
