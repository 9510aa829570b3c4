/**
 * What the call screens share: taking their call from the live calls, leaving the socket when a call is
 * over, and the microphone that answering needs.
 */
import { requestMicrophonePermission } from '@/platform/audio'
import { $WS } from '../ws'
import { liveCalls, type CallHold } from './liveCalls'

/** The screen's hold on the call of its address; null for a call that does not live (the screen ends it). */
export function takeCall(groupId: string | undefined): CallHold | null {
  return groupId ? liveCalls.hold(groupId) : null
}

/** A call that is over leaves with its connection (the keep-alive opens a new one), unless another call goes on over it. */
export function leaveCallSocket(groupId: string): void {
  if (!liveCalls.otherCallLive(groupId)) $WS.closeSocket()
}

/** Asks for the microphone; the outcome changes nothing. */
export function askForMicrophone(): void {
  void requestMicrophonePermission().catch(() => undefined)
}
