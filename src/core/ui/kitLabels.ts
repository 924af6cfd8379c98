/**
 * A few controls the UI kit draws without a name or with the wrong role: the close icon of its
 * popups and a mask that closes on a tap are unnamed buttons, a toast is announced as a dialog
 * without a name, a dialog points its label at its own text instead of an element, the image
 * picker's file field and previews have no label. They get theirs as they come into the page.
 */
const FIXES: readonly { selector: string; attribute: string; value: (el: Element) => string }[] = [
  { selector: '.van-popup__close-icon:not([aria-label])', attribute: 'aria-label', value: () => '关闭' },
  { selector: '.van-overlay[role="button"]:not([aria-label])', attribute: 'aria-label', value: () => '关闭' },
  // A toast is a passing message: read out as it appears, not entered like a dialog.
  { selector: '.van-toast[role="dialog"]', attribute: 'role', value: () => 'status' },
  {
    selector: '.van-dialog[role="dialog"]:not([aria-label])',
    attribute: 'aria-label',
    value: (el) => {
      const own = el.querySelector('.van-dialog__header, .van-dialog__message')?.textContent?.trim()
      return own || el.getAttribute('aria-labelledby') || '提示'
    },
  },
  { selector: '.van-uploader__input:not([aria-label])', attribute: 'aria-label', value: () => '上传图片' },
  { selector: '.van-uploader__preview-image img:not([alt])', attribute: 'alt', value: () => '已选图片' },
]

export function nameKitControls(root: ParentNode): void {
  for (const { selector, attribute, value } of FIXES) {
    for (const el of root.querySelectorAll(selector)) el.setAttribute(attribute, value(el))
  }
}

/**
 * Watches the page for the kit's controls. Popups fill their content after they are added, so
 * each change looks over the whole page (a few class lookups), not only at the added nodes.
 */
export function watchKitControls(body: HTMLElement = document.body): () => void {
  nameKitControls(body)
  const observer = new MutationObserver(() => nameKitControls(body))
  observer.observe(body, { childList: true, subtree: true })
  return () => observer.disconnect()
}
