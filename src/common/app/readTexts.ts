/** The two words a screen says of a read of the service that did not get through. */
export const OFFLINE = '网络不可用'
export const NOT_LOADED = '加载失败'
