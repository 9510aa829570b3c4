/** The installed app's worker in a flow: waiting for it to control the page, and what media played. */
import type { Page } from '@playwright/test'

/** Resolves once the page is controlled by the app's worker (installed, precached, active). */
export async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 })
}

/** Records, in the page, every media element that reached `playing` (its source) and every media error. */
export async function recordMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __played: string[]; __mediaErrors: string[] }
    w.__played = []
    w.__mediaErrors = []
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener('playing', () => w.__played.push(this.currentSrc), { once: true })
      this.addEventListener('error', () => w.__mediaErrors.push(this.currentSrc), { once: true })
      return play.call(this)
    }
  })
}

export const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played)
export const clearPlayed = (page: Page) => page.evaluate(() => void ((window as unknown as { __played: string[] }).__played = []))
