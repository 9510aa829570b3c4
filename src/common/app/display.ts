/**
 * The resident's display settings: the text size (标准 / 大 / 特大, on top of the browser's own text
 * size) and the elder mode. Kept in storage, applied to the document at start and on each change.
 */
import { reactive } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { setDisplayFlag } from '@/platform/display'
import { showModal } from '@/platform/feedback'

export type TextSize = 'standard' | 'large' | 'xlarge'

export const TEXT_SIZES: ReadonlyArray<{ value: TextSize; label: string }> = [
  { value: 'standard', label: '标准' },
  { value: 'large', label: '大' },
  { value: 'xlarge', label: '特大' },
]

export const TEXT_SIZE_KEY = 'textSize'
export const ELDER_MODE_KEY = 'elderMode'
export const ELDER_OFFERED_KEY = 'elderPrompted'

export const display = reactive({ textSize: 'standard' as TextSize, elder: false })

/** A stored text size, or the standard one for anything unknown. */
export function textSizeOf(value: unknown): TextSize {
  return TEXT_SIZES.some((s) => s.value === value) ? (value as TextSize) : 'standard'
}

export function textSizeLabel(size: TextSize): string {
  return TEXT_SIZES.find((s) => s.value === size)?.label ?? '标准'
}

function apply(): void {
  setDisplayFlag('data-text-size', display.textSize === 'standard' ? null : display.textSize)
  setDisplayFlag('data-elder', display.elder ? '' : null)
}

/** Reads the stored settings and applies them; run once at start. */
export function restoreDisplay(): void {
  display.textSize = textSizeOf(getStorageSync(TEXT_SIZE_KEY))
  display.elder = Number(getStorageSync(ELDER_MODE_KEY)) === 1
  apply()
}

export function setTextSize(size: TextSize): void {
  display.textSize = textSizeOf(size)
  setStorageSync(TEXT_SIZE_KEY, display.textSize)
  apply()
}

export function setElderMode(on: boolean): void {
  display.elder = on
  setStorageSync(ELDER_MODE_KEY, on ? 1 : 0)
  apply()
}

/**
 * Asks once, on the first signed-in start, whether to switch to the elder mode; asks no more once
 * asked, or once the resident has switched the mode on himself.
 */
export async function offerElderModeOnce(): Promise<void> {
  if (Number(getStorageSync(ELDER_OFFERED_KEY)) === 1 || display.elder) return
  setStorageSync(ELDER_OFFERED_KEY, 1)
  const { confirm } = await showModal({
    title: '切换到长辈版？',
    content: '长辈版字更大、按钮更大，首页直接开门、看访客、缴费、联系管家。以后可在"我的"里切换。',
    confirmText: '切换',
    cancelText: '暂不',
  })
  if (confirm) setElderMode(true)
}
