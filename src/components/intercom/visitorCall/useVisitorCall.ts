/**
 * The state and operations of a video screen of an answered call (the talk screen and the voice-reply
 * screen share them): the embedded door-camera page, the banners, the conversation over the socket,
 * "开门" with its pause and countdown, and closing the conversation, which happens once whatever leads
 * to it. Every listener and timer here ends with the screen.
 */
import { reactive, ref } from 'vue'
import { getSystemInfoSync, onKeyboardHeightChange } from '@/platform/device'
import { showModal, showToast } from '@/platform/feedback'
import { switchTab } from '@/platform/navigation'
import { onLoad, onUnload, usePageSubscription, usePageTimers } from '@/platform/page'
import { openDoor } from '@/common/doors/calls'
import { sayRefusal, serviceCall, takenWhole } from '@/common/serviceCall'
import {
  bannerPictures,
  outgoing,
  receivedRecord,
  text,
  todoOf,
  videoGeometry,
  videoPageUrl,
  type ChatRecord,
  type SocketFrame,
  type VideoScreen,
} from '@/common/intercom/visitCall'
import { leaveCallSocket, takeCall } from '@/common/intercom/callScreen'
import type { CallHold } from '@/common/intercom/liveCalls'
import { User } from '@/common/user'
import { $WS } from '@/common/ws'
import { routeUrl } from '@/common/routes'

/** What the video pane shows of a call. */
export interface VideoPaneState {
  webViewUrl: string
  pageLoading: boolean
  /** the embedded view has been placed below the status bar */
  placed: boolean
  showSwiper: boolean
  bannerswiperimage: Array<{ Url: string }>
  setDoorDisabled: boolean
  setDoorLoading: boolean
  CountdownNum: number
}

/** Where the video pane's parts go, in px. */
export interface PaneLayout {
  statusBarHeight: number
  /** the embedded view's height */
  viewHeight: number
  bannerHeight: number
  /** the buttons' height; the platform's default when absent */
  buttonHeight?: number
}

export const ADMIT_PAUSE_MS = 10000
export const COUNTDOWN_FROM = 10
const HOME = routeUrl('index')

export function useVisitorCall(screen: VideoScreen) {
  const geometry = videoGeometry(getSystemInfoSync())
  const statusBarHeight = getSystemInfoSync().statusBarHeight
  const state = reactive({
    isConnect: '',
    MsgType: (screen === 'talk' ? 'Word' : 'Voice') as 'Word' | 'Voice',
    MsgWord: '',
    msgList: [] as ChatRecord[],
    webViewUrl: '',
    pageLoading: false,
    /** the embedded view has been placed below the status bar */
    placed: false,
    showSwiper: false,
    bannerswiperimage: [] as Array<{ Url: string }>,
    setDoorDisabled: false,
    setDoorLoading: false,
    CountdownNum: 0,
    chatBottom: 0,
  })
  /** bumped whenever a message is added: the list scrolls to its end */
  const scrollTick = ref(0)
  const call = { userId: '', doorId: '', groupId: '' }
  const timers = usePageTimers()
  let countdownTimer: ReturnType<typeof setInterval> | undefined
  let closed = false
  let detach = () => {}
  let hold: CallHold | null = null

  usePageSubscription(() => onKeyboardHeightChange((h) => (state.chatBottom = h > 0 ? h : 0)))

  function add(record: ChatRecord): void {
    state.msgList.push(record)
    scrollTick.value++
  }

  function ownHead(): string {
    return typeof User.usericon === 'string' ? User.usericon : ''
  }

  function leaveSocket(): void {
    detach()
    if (hold) leaveCallSocket(call.groupId)
  }

  /** ends the conversation once: the connection goes (the keep-alive opens a new one) and home shows */
  function closeConversation(): void {
    if (closed) return
    closed = true
    state.isConnect = '0'
    timers.clearAll()
    leaveSocket()
    void switchTab(HOME)
  }

  function onMessage(frame: SocketFrame): void {
    const record = receivedRecord(frame)
    if (record) return add(record)
    const todo = todoOf(frame)
    if (todo === 'StopVisit' || todo === 'OtherUserOffLine') {
      showToast({ title: text(frame.message), icon: 'none' })
      closeConversation()
    }
  }

  /** the connection went while the conversation was on (our own closing detaches first): say so */
  function onClosed(): void {
    $WS.webSocketReadyState = false
    if (!closed) showToast({ title: '通话已中断', icon: 'none' })
    closeConversation()
  }

  async function loadBanners(): Promise<void> {
    const result = await serviceCall('get', '/api/Door/GetBannerList', { PictureType: 'GuestVisit', ConfigId: 'SetDoorGuestTips' }, { refusalOf: takenWhole })
    if (!result.ok) return
    state.bannerswiperimage = bannerPictures(result.reply?.pictureList)
  }

  onLoad((query) => {
    hold = takeCall(query.groupId)
    if (!hold) {
      // a call that is over, or not of this start (a reload, an old history entry)
      showToast({ title: '通话已中断', icon: 'none' })
      closeConversation()
      return
    }
    const live = hold.call
    state.isConnect = '1'
    Object.assign(call, { userId: live.userId, doorId: live.doorId, groupId: live.groupId })
    state.webViewUrl = videoPageUrl(screen, geometry, live.videoUrl, live.ysToken)
    state.showSwiper = geometry.proportion >= 2
    detach = $WS.listen({ message: onMessage, close: onClosed })
    timers.timeout(() => {
      state.pageLoading = true
      timers.timeout(() => (state.placed = true), 300)
    }, 300)
    void loadBanners()
  })

  onUnload(() => {
    closed = true
    leaveSocket()
    hold?.release()
  })

  /** sends a text reply; a text that could not go out stays in the input */
  function sendWord(): void {
    if (state.MsgType !== 'Word' || closed) return
    const word = state.MsgWord
    if (word.trim() === '') {
      showToast({ title: '请输入文字', icon: 'none' })
      return
    }
    if (!$WS.send(outgoing.message(word, 'Word', call.groupId))) {
      showToast({ title: '发送失败，请重试', icon: 'none' })
      return
    }
    add({ Url: '', FromTo: 1, MessageContent: word, HeadImg: ownHead(), MessageType: 'Word' })
    state.MsgWord = ''
  }

  /** after an uploaded voice clip: shown and sent */
  function sendVoiceUrl(url: string): void {
    if (closed) return
    add({ Url: url, FromTo: 1, HeadImg: ownHead(), MessageType: 'Voice' })
    $WS.send(outgoing.message(url, 'Voice', call.groupId))
  }

  function startCountdown(): void {
    timers.clear(countdownTimer)
    state.CountdownNum = COUNTDOWN_FROM
    countdownTimer = timers.interval(() => {
      state.CountdownNum--
      if (state.CountdownNum <= 0) {
        timers.clear(countdownTimer)
        closeConversation()
      }
    }, 1000)
  }

  /** "开门": admission, the door, "CanOpenDoor", then the pause and the countdown */
  async function letVisitorIn(): Promise<void> {
    if (state.setDoorDisabled || state.setDoorLoading || closed) return
    state.setDoorLoading = true
    const result = await serviceCall('post', '/api/Door/SetDoorGuestAll', { UserId: call.userId })
    state.setDoorLoading = false
    if (closed || 'failed' in result) return
    if (!result.ok) {
      sayRefusal(result.message)
      return
    }
    showToast({ title: text(result.reply.message), icon: 'success' })
    state.setDoorDisabled = true
    void openDoor({ DoorId: call.doorId }, '开门发送中...')
    $WS.send(outgoing.canOpenDoor(call.groupId))
    timers.timeout(startCountdown, ADMIT_PAUSE_MS)
  }

  async function askToClose(): Promise<void> {
    const { confirm } = await showModal({ title: '关闭对话', content: '确定关闭对话吗？' })
    if (!confirm || closed) return
    $WS.send(outgoing.stop(call.userId, call.groupId))
    closeConversation()
  }

  return { state, geometry, statusBarHeight, scrollTick, timers, sendWord, sendVoiceUrl, letVisitorIn, askToClose, isClosed: () => closed }
}
