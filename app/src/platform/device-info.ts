// What the device tells of itself, for the device name a sign-in sends.

export interface DeviceInfo {
  /** Maker and model; fails where the platform cannot tell (a browser names itself by its user-agent instead). */
  read(): Promise<{ manufacturer: string; model: string }>;
  /** The text a browser names itself by (its user agent); empty where there is none. */
  userAgent(): string;
}
