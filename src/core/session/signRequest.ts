/**
 * The home tab's shift reminder asks the my tab to open its shift sign-in popup. The my tab may
 * not exist yet when the request is made, so the request waits until that tab is shown.
 */
let pending = false

export function requestPopupSign(): void {
  pending = true
}

/** True once per request. */
export function takePopupSignRequest(): boolean {
  const asked = pending
  pending = false
  return asked
}
