import type { Directive } from 'vue'

type Limit = number | string

/**
 * `v-max-length="32"` on a field: the browser's own length limit on the field's inner input or
 * text area. A paste over a full field replaces its text and is cut at the end, as phones do;
 * Vant's `maxlength` instead keeps the old text and drops what the member pasted.
 */
export const maxLength: Directive<HTMLElement, Limit> = {
  mounted: applyLimit,
  updated: applyLimit,
}

function applyLimit(el: HTMLElement, binding: { value: Limit }): void {
  const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : el.querySelector('input, textarea')
  if (field) field.setAttribute('maxlength', String(binding.value))
}

declare module 'vue' {
  interface GlobalDirectives {
    vMaxLength: typeof maxLength
  }
}
