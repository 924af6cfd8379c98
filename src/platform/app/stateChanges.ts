/** Turns the host's state reports into changes of state. */
import type { AppStateHandlers } from './types'

/**
 * A reporter that passes each change of state on once (iOS reports inactive and background one
 * after the other); the app starts in the foreground.
 */
export function stateChanges(handlers: AppStateHandlers): (isActive: boolean) => void {
  let active = true
  return (isActive) => {
    if (isActive === active) return
    active = isActive
    if (isActive) handlers.show()
    else handlers.hide()
  }
}
