/** The app version, the update download and its progress. */
import { defineStore } from 'pinia'
import { config } from '@/common/config'

export const useVersionStore = defineStore('version', {
  state: () => ({ version: config.version, versionCode: config.versionCode }),
})
