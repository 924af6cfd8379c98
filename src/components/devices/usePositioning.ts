/**
 * Recording a position at the gateway's positioning service, for the shop or for one device:
 * the count of positionings left, the confirmation dialog, the location with its address, and
 * the launch.
 */
import { reactive } from 'vue'
import { isOk } from '@/core/gateway/envelope'
import { deviceApi } from '@/core/gateway/services'
import type { PositioningLaunch, PositioningScope } from '@/core/gateway/requests'
import { currentMerchantId } from '@/core/storage'
import { toast } from '@/core/ui'
import { qqmap, type LocatedPosition } from '@/core/utils/qqmap'

export const SHOP_TYPE = 'GCS_UP_MERC' as const
export const DEVICE_TYPE = 'GCS_UP_TER' as const
export const POSITIONED_TOAST_MS = 1000

export type PositioningTarget = { kind: 'shop' } | { kind: 'device'; sn: string }

export function promptText(count: number): string {
  return count > 0
    ? `您剩余定位次数为${count}，请确认您的当前所在位置是否为店铺经营位置？`
    : `您剩余定位次数为${count}，如确需重新定位，请联系服务商！`
}

export interface PositioningOptions {
  target: () => PositioningTarget
  /** The recorded position, once the gateway took it. */
  onPositioned: (latitude: string, longitude: string) => void
  locate?: () => Promise<LocatedPosition | null>
}

function merchantId(): string {
  return currentMerchantId()
}

export function usePositioning(options: PositioningOptions) {
  const locate = options.locate ?? (() => qqmap().getLocation())
  const prompt = reactive({ show: false, text: '', allowed: false })
  let busy = false

  function scope(): PositioningScope {
    const target = options.target()
    return target.kind === 'shop'
      ? { merchantId: merchantId(), type: SHOP_TYPE }
      : { merchantId: merchantId(), sn: target.sn, type: DEVICE_TYPE }
  }

  /** "点击更新": ask how many positionings are left, then ask the user. */
  async function ask(): Promise<void> {
    try {
      const answer = await deviceApi.getPositioningNumber(scope())
      if (!answer.ok) return
      const count = answer.value
      prompt.allowed = count > 0
      prompt.text = promptText(count)
      prompt.show = true
    } catch {
      // Shown by the client.
    }
  }

  function cancel(): void {
    prompt.show = false
  }

  async function confirm(): Promise<void> {
    prompt.show = false
    if (!prompt.allowed || busy) return
    busy = true
    try {
      const located = await locate()
      if (!located) return
      const latitude = String(located.latitude)
      const longitude = String(located.longitude)
      const target = options.target()
      const body: PositioningLaunch = {
        address: located.address,
        latitude,
        longitude,
        ...scope(),
        ...(target.kind === 'device' ? { isCustomDevice: true } : {}),
      }
      const answer = await deviceApi.launchPositioning(body)
      if (!isOk(answer)) return
      options.onPositioned(latitude, longitude)
      toast('位置更新成功', { duration: POSITIONED_TOAST_MS })
    } catch {
      // Shown by the client; the shown position stays.
    } finally {
      busy = false
    }
  }

  return { prompt, ask, cancel, confirm }
}
