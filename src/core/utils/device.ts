/** Location and dialling helpers shared by screens. */
import { useLocation, type PositionRecord } from '@/platform/location'
import { usePhone } from '@/platform/phone'

export const LOCATION_UNAVAILABLE = '请检查定位服务功能是否正常'

export async function getLocation(): Promise<PositionRecord> {
  const record = await useLocation().current()
  if (!record) throw LOCATION_UNAVAILABLE
  if (record.errMsg !== 'getLocation:ok') throw record
  return record
}

export function makePhoneCall(phoneNumber: string): void {
  usePhone().dial(phoneNumber)
}
