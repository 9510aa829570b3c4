/** The resident's common doors, kept in storage under "commonDoorList". */
import { defineStore } from 'pinia'
import { getStorageSync, removeStorageSync } from '@/platform/storage'

export const COMMON_DOOR_KEY = 'commonDoorList'

export interface DoorRecord {
  DoorId: number | string
  DoorName?: string
  DiscName?: string
  DiscShortName?: string
  DoorTypeName?: string
  BuildingName?: string
  RoomCode?: string
  doorKey?: string
  [field: string]: unknown
}

export const useCommonDoorStore = defineStore('common_door', {
  state: () => ({ list: [] as DoorRecord[] }),
  actions: {
    initCommonDoorList() {
      let stored: unknown = getStorageSync(COMMON_DOOR_KEY)
      if (typeof stored === 'string' && stored) {
        try {
          stored = JSON.parse(stored)
        } catch {
          stored = []
        }
      }
      this.list = Array.isArray(stored) ? (stored as DoorRecord[]) : []
    },
    changeDoorList(list: DoorRecord[]) {
      this.list = list
    },
    clearDoorList() {
      this.list = []
      removeStorageSync(COMMON_DOOR_KEY)
    },
  },
})
