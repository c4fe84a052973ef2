/** What the service is told about this installation when it registers the device. */
export interface DeviceInfoSource {
  /** The value sent as "platform". */
  readonly platform: 'android' | 'web';
  /** The app's version name. */
  appVersion(): Promise<string>;
  /** The OS version text and the device model; rejects when they cannot be read. */
  device(): Promise<{ readonly osVersion: string; readonly model: string }>;
}
