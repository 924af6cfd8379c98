/**
 * Blocks that act on a tap but are not native controls (grid entries, list entries, cards, choice
 * rows) carry a role such as `button` and `tabindex="0"`; this makes Enter and Space press them
 * from a keyboard or a switch device, as the native control would. Native controls keep their own
 * handling.
 */
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])
const PRESSED_ROLES = new Set(['button', 'radio', 'checkbox', 'switch', 'tab', 'option', 'menuitem'])

function pressed(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' '
}

export function onActivationKey(event: KeyboardEvent): void {
  if (!pressed(event) || event.defaultPrevented || event.repeat) return
  const target = event.target
  if (!(target instanceof HTMLElement) || NATIVE.has(target.tagName) || target.isContentEditable) return
  const role = target.getAttribute('role')
  // Links answer Enter only, as native links do.
  if (!PRESSED_ROLES.has(role ?? '') && !(role === 'link' && event.key === 'Enter')) return
  if (target.getAttribute('aria-disabled') === 'true') return
  event.preventDefault()
  target.click()
}

export function installKeyActivation(root: Document = document): () => void {
  root.addEventListener('keydown', onActivationKey)
  return () => root.removeEventListener('keydown', onActivationKey)
}
