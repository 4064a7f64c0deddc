// Maker and model of the device, for the device name a sign-in sends.

export interface DeviceInfo {
  /** Fails where the platform cannot tell (a browser names itself by its user-agent instead). */
  read(): Promise<{ manufacturer: string; model: string }>;
}
