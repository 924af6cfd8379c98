/**
 * A few controls the UI kit draws without a name or with the wrong role: the close icon of its
 * popups and a mask that closes on a tap are unnamed buttons, a toast is announced as a dialog
 * without a name, the image picker's file field and previews have no label. They get theirs as
 * they come into the page.
 */
const FIXES: readonly { selector: string; attribute: string; value: string }[] = [
  { selector: '.van-popup__close-icon:not([aria-label])', attribute: 'aria-label', value: '关闭' },
  { selector: '.van-overlay[role="button"]:not([aria-label])', attribute: 'aria-label', value: '关闭' },
  // A toast is a passing message: read out as it appears, not entered like a dialog.
  { selector: '.van-toast[role="dialog"]', attribute: 'role', value: 'status' },
  { selector: '.van-uploader__input:not([aria-label])', attribute: 'aria-label', value: '上传图片' },
  { selector: '.van-uploader__preview-image img:not([alt])', attribute: 'alt', value: '已选图片' },
]

export function nameKitControls(root: Element): void {
  for (const { selector, attribute, value } of FIXES) {
    if (root.matches(selector)) root.setAttribute(attribute, value)
    for (const el of root.querySelectorAll(selector)) el.setAttribute(attribute, value)
  }
}

export function watchKitControls(body: HTMLElement = document.body): () => void {
  nameKitControls(body)
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) if (node instanceof Element) nameKitControls(node)
    }
  })
  observer.observe(body, { childList: true, subtree: true })
  return () => observer.disconnect()
}
