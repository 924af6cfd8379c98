/**
 * The map service: the phone's current position with its address. The address comes from the
 * gateway's location operation; the map vendor's key is the brand's, kept for the vendor's
 * geocoder, which no screen uses. Failures are shown in one "提示" dialog here, so callers only
 * check whether they got a position.
 */
import { platformStyle } from '@/config/brand'
import { HttpFailure } from '@/core/gateway/http'
import { locationApi } from '@/core/gateway/services'
import type { AddressRecord } from '@/core/gateway/answers/devices'
import { showModal } from '@/core/ui'
import { runtime } from '@/platform/runtime'
import type { PositionRecord } from '@/platform/location'
import { getLocation as platformLocation } from './device'

export type LocatedPosition = PositionRecord & AddressRecord & { latitude: number; longitude: number }

/** Shown instead of the bare failure when the user has not allowed locating. */
export function permissionHint(): string {
  return runtime.kind === 'native'
    ? '定位权限未开启，请在手机“设置”中允许本应用使用位置信息后重试'
    : '定位权限未开启，请在浏览器地址栏左侧的网站设置中允许使用位置信息后重试'
}

const REVERSE_GEOCODE_FAILED = '获取地址失败，请稍后重试'

/** The dialog text of a failure: a text as it is, a permission refusal as a hint, else the record as JSON. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure
  if (failure && typeof failure === 'object' && (failure as { denied?: unknown }).denied === true) {
    return permissionHint()
  }
  try {
    return JSON.stringify(failure) ?? String(failure)
  } catch {
    return String(failure)
  }
}

export class QqMapService {
  constructor(readonly key: string) {}

  /** The address record of a position, from the gateway's location operation. */
  async reverseGeocoder(position: { latitude: number; longitude: number }): Promise<AddressRecord> {
    const answer = await locationApi.getLocationToAddress({ lat: position.latitude, lng: position.longitude })
    const record = answer.ok ? answer.value : null
    if (!record) throw REVERSE_GEOCODE_FAILED
    return record
  }

  /** The located position with its address, or null after a failure that has been shown. */
  async getLocation(): Promise<LocatedPosition | null> {
    try {
      const position = await platformLocation()
      if (typeof position.latitude !== 'number' || typeof position.longitude !== 'number') throw position
      const address = await this.reverseGeocoder({
        latitude: position.latitude,
        longitude: position.longitude,
      })
      return { ...position, ...address, latitude: position.latitude, longitude: position.longitude }
    } catch (failure) {
      // A gateway failure has already been shown by the client.
      if (failure instanceof HttpFailure) return null
      await showModal({ title: '提示', content: failureText(failure), showCancel: false })
      return null
    }
  }
}

let instance: QqMapService | null = null

export function qqmap(): QqMapService {
  instance ??= new QqMapService(platformStyle.qqMapKey)
  return instance
}
