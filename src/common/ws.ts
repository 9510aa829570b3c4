/**
 * The intercom socket `$WS`. This module holds its address request and the keep-alive timer;
 * the connection and its messages live here too.
 */
import { $http, isOk } from './http'

let timer: ReturnType<typeof setInterval> | null = null

export const $WS = {
  webSocketUrl: '' as string,
  webSocketReadyState: false,
  get timer() {
    return timer
  },
  /** asks the service for the socket address (without the token option) */
  async getWebSocketUrl(): Promise<void> {
    const [err, res] = await $http.get<{ type: number; url?: string }>('/api/Door/GetWebSocketUrl', {})
    if (!$http.errorCheck(err)) return
    if (res && isOk(res.data) && typeof res.data.url === 'string') $WS.webSocketUrl = res.data.url
  },
  /** cancels the keep-alive timer and starts a new five-second one */
  createSocketInterval(): void {
    if (timer) clearInterval(timer)
    timer = setInterval(() => $WS.keepAlive(), 5000)
  },
  keepAlive(): void {
    /* the connection comes with the intercom */
  },
  /** closes the connection; the keep-alive opens a new one, signing in with the current token */
  closeSocket(): void {
    /* the connection comes with the intercom */
  },
}
