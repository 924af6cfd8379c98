/**
 * The clipboard: the Clipboard plugin inside the native shell, the browser's clipboard
 * elsewhere (with the old copy command for pages the browser does not trust with it).
 * Answers whether the text got there; never throws.
 */
import { runtime } from '@/platform/runtime'

export interface ClipboardService {
  setText(text: string): Promise<boolean>
}

async function nativeSetText(text: string): Promise<boolean> {
  try {
    const { Clipboard } = await import('@capacitor/clipboard')
    await Clipboard.write({ string: text })
    return true
  } catch {
    return false
  }
}

function copyCommand(text: string): boolean {
  if (typeof document === 'undefined') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

async function webSetText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // Not allowed here (no focus, insecure origin): try the copy command.
  }
  return copyCommand(text)
}

const defaultClipboard: ClipboardService = {
  setText: (text) => (runtime.kind === 'native' ? nativeSetText(text) : webSetText(text)),
}

let impl: ClipboardService = defaultClipboard

export function useClipboard(): ClipboardService {
  return impl
}

export function setClipboardForTests(next: ClipboardService | null): void {
  impl = next ?? defaultClipboard
}
