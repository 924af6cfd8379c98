/** The update dialog's colour and icon, and where an installed version's package lives. */
import { settings } from './settings'
import { platformStyle } from './brand'

export const appUpdateColor: string = platformStyle.themeColor
export const appUpdateIcon: string = platformStyle.appUpdateIcon

/** Where the package of an installed version lives on the asset host. */
export function ownPackageUrl(versionCode: number): string {
  return `${settings.assetHost}/common/mrl3/package/${platformStyle.updatekey}3${versionCode}.apk`
}
