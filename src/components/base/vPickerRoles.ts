// The UI kit's picker draws each column as a list of role="button" items, which a list may not hold:
// on a picker, this takes the list role off its columns (their items stay buttons for screen readers).
import type { Directive } from 'vue'
import type { OverlayProps } from 'vant/es/overlay'

function mend(picker: HTMLElement): void {
  picker.querySelectorAll('.van-picker-column > ul').forEach((ul) => ul.setAttribute('role', 'none'))
}

export const vPickerRoles: Directive<HTMLElement> = { mounted: mend, updated: mend }

/**
 * The popups' backdrop closes them on a tap: its name for screen readers. The kit's backdrop takes
 * other attributes through to its element, though its type lists only its own props.
 */
export const BACKDROP_PROPS = { 'aria-label': '关闭' } as Record<string, unknown> as Partial<OverlayProps>
