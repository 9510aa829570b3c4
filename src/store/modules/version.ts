/** The app version, the update check, the package download and its progress. */
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { config } from '@/common/config'
import { serviceCall, takenWhole } from '@/common/serviceCall'
import { offeredPackage, packageFileName } from '@/common/app/update'
import { downloadFile, type DownloadTask } from '@/platform/http'
import { showModal, showToast } from '@/platform/feedback'
import { clearNotifications, createNotification } from '@/platform/notify'
import { installPackage } from '@/platform/installer'
import { overlayShown, VERSION_STORE_ID } from './downloadOverlay'

export const useVersionStore = defineStore(VERSION_STORE_ID, {
  state: () => ({
    Version: config.version,
    VersionNum: config.versionCode,
    downloadTask: null as DownloadTask | null,
    downloadProgress: 0,
    isDownload: false,
    /** how many screens show the download overlay while a download runs */
    overlayScreens: 0,
  }),
  getters: {
    overlayShown: (s) => overlayShown(s),
  },
  actions: {
    /** Asks the service for a newer version; with `tell`, "已是最新版本" when there is none. */
    async toCheckUpdata(tell = false): Promise<void> {
      const result = await serviceCall('get', '/api/Common/GetAppUpdateInfo', { EditionNum: this.VersionNum }, { refusalOf: takenWhole })
      if (!result.ok) return
      const address = offeredPackage(result.reply)
      if (address === null) {
        if (tell) showToast({ title: '已是最新版本', icon: 'success' })
        return
      }
      const { confirm } = await showModal({ title: '更新版本', content: '请您下载最新版本!' })
      if (!confirm) return
      await this.downloadAPK(address)
    },

    /** Downloads the package and hands it over; one download at a time. */
    async downloadAPK(address: string): Promise<void> {
      if (this.isDownload) {
        showToast({ title: '正在下载中', icon: 'none' })
        return
      }
      this.isDownload = true
      createNotification({ title: '正在下载最新版本', content: '' })
      this.downloadProgress = 0
      const task = markRaw(downloadFile({ url: address }))
      this.downloadTask = task
      task.onProgressUpdate((p) => {
        if (this.downloadTask === task) this.downloadProgress = p.progress
      })
      const [err, result] = await task.result
      // A download the resident cancelled ends quietly: the cancel has already reset the state.
      if (this.downloadTask !== task) return
      this.downloadTask = null
      clearNotifications()
      this.isDownload = false
      if (err || !result || result.statusCode !== 200) {
        showToast({ title: '下载失败', icon: 'none', duration: 1500 })
        return
      }
      this.downloadProgress = 100
      if (!installPackage(result, packageFileName(address)).ok) showToast({ title: '安装失败', icon: 'none', duration: 1500 })
    },

    /** Asks first, then stops the download and resets its progress. */
    async cancelDownload(): Promise<void> {
      const { confirm } = await showModal({ title: '取消下载', content: '确认取消下载吗?' })
      if (!confirm) return
      const task = this.downloadTask
      this.downloadTask = null
      this.downloadProgress = 0
      this.isDownload = false
      clearNotifications()
      task?.abort()
    },

    /** A screen that shows the overlay during a download claims it while it is on show. */
    claimOverlay(on: boolean): void {
      this.overlayScreens = Math.max(0, this.overlayScreens + (on ? 1 : -1))
    },
  },
})
