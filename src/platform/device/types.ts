/** The phone's device identifier, the third part of the push alias and the equipment number. */
export interface DeviceIdentity {
  /** The identifier, or '' when the platform has none to give. Never rejects. */
  getDeviceId(): Promise<string>
}
