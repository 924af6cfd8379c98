/** The bluetooth picture on the floating print buttons of the list and report screens. */
import { assetBases, platformStyle } from '@/config/brand'

const suffix = platformStyle.ossIconsuffix ? `/${platformStyle.ossIconsuffix}` : ''

export const bluetoothPrintImage = `${assetBases.static_AL_Url_pages}/report${suffix}/bluetooth.png`
