/**
 * Where the simulator button sits. It can be dragged anywhere on the screen and keeps its place
 * across reloads. It starts as a narrow tab on the left edge a little below the middle: screens
 * keep a margin there (cards sit 15 px in), the collect screen's keypad begins lower, and the
 * tab bar and bottom sheets' buttons sit lower still.
 */
export const FAB_WIDTH = 16
export const FAB_HEIGHT = 40
/** Share of the screen's height above the button's top edge at the start. */
export const FAB_START_TOP_SHARE = 0.6
/** A press that moves less than this is a tap, not a drag. */
export const FAB_DRAG_THRESHOLD_PX = 4
export const FAB_POSITION_KEY = 'mirelo.sim.fab'

export interface FabPosition {
  left: number
  top: number
}

export function startPosition(viewportHeight: number): FabPosition {
  return { left: 0, top: Math.max(0, Math.round(viewportHeight * FAB_START_TOP_SHARE)) }
}

export function clampPosition(p: FabPosition, viewportWidth: number, viewportHeight: number): FabPosition {
  const clamp = (v: number, max: number) =>
    Math.min(Math.max(0, Number.isFinite(v) ? v : 0), Math.max(0, max))
  return {
    left: Math.round(clamp(p.left, viewportWidth - FAB_WIDTH)),
    top: Math.round(clamp(p.top, viewportHeight - FAB_HEIGHT)),
  }
}

/** The remembered place, kept on the screen; the start place when none is remembered. */
export function loadPosition(store: Pick<Storage, 'getItem'>, width: number, height: number): FabPosition {
  try {
    const raw: unknown = JSON.parse(store.getItem(FAB_POSITION_KEY) ?? 'null')
    if (raw && typeof raw === 'object') {
      const { left, top } = raw as Record<string, unknown>
      if (typeof left === 'number' && typeof top === 'number')
        return clampPosition({ left, top }, width, height)
    }
  } catch {
    // A damaged entry counts as none.
  }
  return startPosition(height)
}

export function savePosition(store: Pick<Storage, 'setItem'>, p: FabPosition): void {
  try {
    store.setItem(FAB_POSITION_KEY, JSON.stringify(p))
  } catch {
    // Private mode or a full store: the place is only forgotten.
  }
}
