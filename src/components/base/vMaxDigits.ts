/**
 * `v-max-digits="11"` on a `van-field type="digit"`: the field's own input element carries the
 * limit as well, so the keyboard stops at it even while an input method is composing (the field
 * cuts the value only once composing ends).
 */
import type { Directive } from 'vue'

function apply(el: HTMLElement, max: number): void {
  const input = el.querySelector('input')
  if (!input) return
  input.setAttribute('maxlength', String(max))
  input.setAttribute('pattern', '[0-9]*')
}

export const vMaxDigits: Directive<HTMLElement, number> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
}
