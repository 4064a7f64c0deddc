import type { DeviceInfo } from "./device-info";

/** A browser has no maker and model to give, only its user-agent text. */
export class BrowserDeviceInfo implements DeviceInfo {
  read(): Promise<{ manufacturer: string; model: string }> {
    return Promise.reject(new Error("no device information service in a browser"));
  }

  userAgent(): string {
    return globalThis.navigator?.userAgent ?? "";
  }
}
