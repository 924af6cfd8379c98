/**
 * The push service client as the app uses it: start, registration id, alias, and the three
 * listeners (connection, alias results, notifications). Implementations never reject; a failed
 * alias operation answers a non-zero `code`.
 */

/** A notification as the push service delivers it; fields are normalised to text. */
export interface PushNotification {
  messageID: string
  /** "notificationArrived" when it reaches the phone; other values when the user acts on it. */
  notificationEventType: string
  title: string
  content: string
  /** `info`, when present, is the JSON text of a payment record. */
  extras: { info?: string } & Record<string, unknown>
}

export interface AliasResult {
  op: 'set' | 'delete'
  /** 0 for success. */
  code: number
  sequence: number
  alias?: string
}

export type Unsubscribe = () => void

export interface PushClient {
  /** Starts the service; running it again while started does nothing harmful. */
  init(): Promise<void>
  setAlias(alias: string, sequence: number): Promise<{ code: number; alias?: string }>
  deleteAlias(sequence: number): Promise<{ code: number }>
  /** '' while the installation has no registration id yet. */
  getRegistrationID(): Promise<string>
  addNotificationListener(cb: (event: PushNotification) => void): Unsubscribe
  /** Called with true when the connection comes up and false when it is lost. */
  addConnectionListener(cb: (connectEnable: boolean) => void): Unsubscribe
  /** Every alias operation's outcome, also those the client repeats on its own after a reconnect. */
  addAliasListener(cb: (result: AliasResult) => void): Unsubscribe
  /** Whether the link to the push service is up now. */
  isConnected(): boolean
  setDebugMode(enable: boolean): void
  /** Android: whether the system lets this app show notifications (1 yes, 0 no). */
  isNotificationEnabled(): Promise<number>
  /** iOS: asks for the notification permission; `status` below 2 means not granted. */
  requestNotificationAuthorization(): Promise<{ status: number }>
  /** iOS: 1 when location services are on. */
  locationServicesEnabled(): Promise<number>
  /** iOS: the app's location authorization status (3 and above: granted). */
  getLocationAuthorizationStatus(): Promise<number>
  requestLocationAuthorization(): Promise<void>
  setBadgeNumber(badge: number): Promise<void>
}
