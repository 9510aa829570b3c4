/**
 * The rules of a visitor's call: reading the socket's frames, the addresses of the call screens and
 * of the embedded door-camera page, the video geometry, the banner addresses, the chat records.
 */
import { config } from '../config'
import { isLooselyOne, textOf } from '../base/reply'
import { routeUrl } from '../routes'
import type { AnswerFrom } from './answerFrom'

/** A frame received on the intercom socket: a JSON record. */
export type SocketFrame = Record<string, unknown> & { type?: unknown; todo?: unknown; message?: unknown }

/** The call a "HasVisit" announces, as the call screens use it. */
export interface VisitCall {
  groupId: string
  videoUrl: string
  ysToken: string
  userId: string
  doorId: string
  userName: string
  userHeadImg: string
}

/** A call as it was checked at its ring: with the name of the door the visitor stands at ('' while unknown). */
export interface LiveCall extends VisitCall {
  doorName: string
}

/** A message of the conversation on the video screens. */
export interface ChatRecord {
  Url: string
  /** 1: the resident's own (right), 0: from the visitor's side (left) */
  FromTo: 0 | 1
  MessageContent?: string
  HeadImg: string
  MessageType: string
  CreateDate?: string
}

export { textOf as text } from '../base/reply'
const text = textOf

/** A frame's record, or null when it is not a JSON record (such a frame is dropped). */
export function parseFrame(data: unknown): SocketFrame | null {
  if (typeof data !== 'string') return null
  try {
    const v: unknown = JSON.parse(data)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as SocketFrame) : null
  } catch {
    return null
  }
}

/** a frame of type 1, compared loosely as every envelope */
export function isValidFrame(frame: SocketFrame): boolean {
  return isLooselyOne(frame.type)
}

/** The todo of a valid frame ('' for any other). */
export function todoOf(frame: SocketFrame): string {
  return isValidFrame(frame) ? text(frame.todo) : ''
}

/** The call of a "HasVisit" record; null when it names no call. */
export function visitCallOf(v: unknown): VisitCall | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  const groupId = text(r.groupId)
  if (!groupId) return null
  return {
    groupId,
    videoUrl: text(r.videoUrl),
    ysToken: text(r.ysToken),
    userId: text(r.userId),
    doorId: text(r.doorId),
    userName: text(r.userName),
    userHeadImg: text(r.userHeadImg),
  }
}

/** The call a received frame rings for: a valid "HasVisit" that names a call; null for any other frame. */
export function ringingCallOf(frame: SocketFrame): VisitCall | null {
  return todoOf(frame) === 'HasVisit' ? visitCallOf(frame) : null
}

/**
 * The incoming-call screen of a call. The screens of a call are opened with its groupId alone and read
 * the call from the live calls: a frame and its stream token never go into an address (nor the history).
 */
export function callScreenUrl(groupId: string, from?: AnswerFrom): string {
  return routeUrl('callPopup', { groupId, from })
}

export type VideoScreen = 'talk' | 'voice'

/** The video screen of an answered call. */
export function videoScreenUrl(groupId: string, screen: VideoScreen): string {
  return routeUrl(screen === 'talk' ? 'visitorsPreviewTalk' : 'visitorsPreview', { groupId })
}

export interface VideoGeometry {
  videoWidth: number
  videoHeight: number
  contentHeight: number
  bannerHeight: number
  proportion: number
}

export function videoGeometry(m: { windowWidth: number; windowHeight: number; statusBarHeight: number }): VideoGeometry {
  return {
    videoWidth: m.windowWidth,
    videoHeight: m.windowWidth / 1.7,
    contentHeight: m.windowHeight - m.statusBarHeight,
    bannerHeight: m.windowWidth / 3,
    proportion: m.windowHeight / m.windowWidth,
  }
}

/** The embedded door-camera page; width and height as computed, unrounded. */
export function videoPageUrl(screen: VideoScreen, g: VideoGeometry, streamUrl: string, streamToken: string, root = config.videoPageRoot): string {
  const path = screen === 'talk' ? '/customer/#/owner-video' : '/customer/#/owner-video-notalk'
  const e = encodeURIComponent
  return `${root}${path}?w=${g.videoWidth}&h=${g.videoHeight}&vurl=${e(streamUrl)}&token=${e(streamToken)}`
}

/** A banner picture's address: one without "http" goes below the service address, its first "~" dropped. */
export function bannerUrl(url: string, webUrl = config.webUrl): string {
  return url.includes('http') ? url : webUrl + url.replace('~', '')
}

export function bannerPictures(list: unknown): Array<{ Url: string }> {
  if (!Array.isArray(list)) return []
  return list
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({ ...r, Url: bannerUrl(text(r.Url)) }))
}

const RECEIVED_KINDS = ['Voice', 'WxVoice', 'Word']

/** A received "HasMessage" as a chat record; null for anything else. */
export function receivedRecord(frame: SocketFrame): ChatRecord | null {
  if (todoOf(frame) !== 'HasMessage') return null
  const kind = text(frame.messageType)
  if (!RECEIVED_KINDS.includes(kind)) return null
  const message = text(frame.message)
  const head = text(frame.userHeadImg)
  return kind === 'Word'
    ? { Url: '', FromTo: 0, MessageContent: message, HeadImg: head, MessageType: kind }
    : { Url: message, FromTo: 0, HeadImg: head, MessageType: kind }
}

/** The full address of an uploaded voice clip, from the upload's reply text; null for a failed upload. */
export function uploadedVoiceUrl(replyText: string, webUrl = config.webUrl): string | null {
  const reply = parseFrame(replyText)
  if (!reply || !isValidFrame(reply)) return null
  const path = text(reply.resultdata)
  return path ? webUrl + path : null
}

/** The socket messages the call screens send, fields in their fixed order. */
export const outgoing = {
  // AnswerFrom: this service's own field, for its delivery record; an operator's service passes over it
  accept: (groupId: string, from?: AnswerFrom) =>
    JSON.stringify(from ? { TodoFlag: 'AcceptVisit', GroupId: groupId, AnswerFrom: from } : { TodoFlag: 'AcceptVisit', GroupId: groupId }),
  decline: (groupId: string) => JSON.stringify({ TodoFlag: 'NotAcceptVisit', GroupId: groupId }),
  message: (message: string, kind: 'Word' | 'Voice', groupId: string) =>
    JSON.stringify({ TodoFlag: 'SendMessage', Message: message, MessageType: kind, GroupId: groupId }),
  canOpenDoor: (groupId: string) => JSON.stringify({ TodoFlag: 'CanOpenDoor', GroupId: groupId }),
  stop: (userId: string, groupId: string) => JSON.stringify({ TodoFlag: 'StopVisit', UnitId: userId, GroupId: groupId }),
}
