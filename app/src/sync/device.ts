// The device name that sign-in sends, from what the platform tells of the device.
import type { DeviceInfo } from "../platform/device-info";
import type { PlatformKind } from "../platform/services";

/** What a device name is made from: the platform the app runs on and its device information service. */
export interface DevicePlatform {
  kind: PlatformKind;
  deviceInfo?: DeviceInfo;
}

const NAME_LIMIT = 120;

const BROWSERS: ReadonlyArray<[RegExp, string]> = [
  [/Edg\//, "Edge"],
  [/OPR\/|Opera/, "Opera"],
  [/Firefox\//, "Firefox"],
  [/SamsungBrowser\//, "Samsung Internet"],
  [/Chrome\/|CriOS\//, "Chrome"],
  [/Safari\//, "Safari"],
];

const SYSTEMS: ReadonlyArray<[RegExp, string]> = [
  [/Windows/, "Windows"],
  [/Android/, "Android"],
  [/iPhone|iPad|iPod/, "iOS"],
  [/Mac OS X|Macintosh/, "macOS"],
  [/CrOS/, "ChromeOS"],
  [/Linux/, "Linux"],
];

/** "Chrome · Windows" from a user-agent text; empty when nothing is recognised. Order matters: Edge also says Chrome and Safari. */
export function browserDeviceName(userAgent: string): string {
  const browser = BROWSERS.find(([re]) => re.test(userAgent))?.[1];
  const system = SYSTEMS.find(([re]) => re.test(userAgent))?.[1];
  return [browser, system].filter(Boolean).join(" · ").slice(0, NAME_LIMIT);
}

/** A phone's name from its maker and model; the model alone when it already begins with the maker. */
export function phoneDeviceName(manufacturer: string, model: string): string {
  const maker = manufacturer.trim();
  const makerText = maker ? maker[0]!.toUpperCase() + maker.slice(1) : "";
  const name = model.toLowerCase().startsWith(maker.toLowerCase()) ? model : `${makerText} ${model}`;
  return name.trim().slice(0, NAME_LIMIT);
}

/**
 * The name a sign-in sends for this device: a browser's from its user-agent text, a phone's from
 * its maker and model. Empty when the platform cannot tell; the caller then sends a generic word.
 */
export async function deviceName(platform: DevicePlatform): Promise<string> {
  const info = platform.deviceInfo;
  if (!info) return "";
  if (platform.kind === "browser") return browserDeviceName(info.userAgent());
  try {
    const { manufacturer, model } = await info.read();
    return phoneDeviceName(manufacturer, model);
  } catch {
    return "";
  }
}
