/**
 * The UI kit draws the close icon of its popups as an unnamed button; a screen reader would read
 * it as "button" alone. Every such icon gets the name "关闭" as it comes into the page.
 */
const UNNAMED_CLOSE_ICON = '.van-popup__close-icon:not([aria-label])'
const CLOSE_NAME = '关闭'

export function nameKitControls(root: ParentNode): void {
  for (const icon of root.querySelectorAll(UNNAMED_CLOSE_ICON)) icon.setAttribute('aria-label', CLOSE_NAME)
}

export function watchKitControls(body: HTMLElement = document.body): () => void {
  nameKitControls(body)
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof Element) {
          if (node.matches(UNNAMED_CLOSE_ICON)) node.setAttribute('aria-label', CLOSE_NAME)
          nameKitControls(node)
        }
      }
    }
  })
  observer.observe(body, { childList: true, subtree: true })
  return () => observer.disconnect()
}
