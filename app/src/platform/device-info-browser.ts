import type { DeviceInfo } from "./device-info";

export class NoDeviceInfo implements DeviceInfo {
  read(): Promise<{ manufacturer: string; model: string }> {
    return Promise.reject(new Error("no device information service in a browser"));
  }
}
