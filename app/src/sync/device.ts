// Which platform the app runs on, and the device name that sign-in sends.

/** The two settings the app runs in; texts and behaviour differ between them. */
export type Platform = "phone" | "browser";

interface NativeBridge {
  isNativePlatform?: () => boolean;
}

/** "phone" inside the native shell, "browser" otherwise; decided by the presence of the native bridge. */
export function currentPlatform(): Platform {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  return bridge?.isNativePlatform?.() ? "phone" : "browser";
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

/** Maker and model from the device information service (platform-provided). */
export type DeviceInfoSource = () => Promise<{ manufacturer: string; model: string }>;
