/** The resident's common doors, in his order, kept in storage under "commonDoorList". */
import { defineStore } from 'pinia'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { parseCommonDoorList, type DoorRecord } from '@/common/doors/records'

export const COMMON_DOOR_KEY = 'commonDoorList'

export type { DoorRecord }

export const useCommonDoorStore = defineStore('common_door', {
  state: () => ({ list: [] as DoorRecord[] }),
  actions: {
    /** Reads the stored list; a missing, empty or damaged value gives an empty list. */
    initCommonDoorList() {
      this.list = parseCommonDoorList(getStorageSync(COMMON_DOOR_KEY))
    },
    changeDoorList(list: DoorRecord[]) {
      this.list = list
    },
    /** Writes the list to storage, then takes it: the two steps of every change of the common doors. */
    saveDoorList(list: DoorRecord[]) {
      const copy = list.map((d) => ({ ...d }))
      setStorageSync(COMMON_DOOR_KEY, copy)
      this.changeDoorList(copy)
    },
    /** Empties the list and forgets the stored one (sign-out, phone unbinding, account cancellation). */
    clearDoorList() {
      this.list = []
      removeStorageSync(COMMON_DOOR_KEY)
    },
  },
})
