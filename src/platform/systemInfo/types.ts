/** The phone's model name for the device list ("本机" row). */
export interface SystemInfoService {
  /** Never rejects; the empty text when nothing is known. */
  deviceModel(): Promise<string>
}
