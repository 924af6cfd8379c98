import { WebDeviceIdentity } from './web'

/** The simulator runs in a browser and keeps a made-up id exactly like the web build. */
export class SimDeviceIdentity extends WebDeviceIdentity {}
