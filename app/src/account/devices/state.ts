// The lines of one device in the devices list, as plain text from the server's entry.
import { formatLocale, relativeDateText, translate } from "../../foundation/locale";
import { localMinuteStamp } from "../../foundation/stamps";
import type { DeviceEntry } from "@ormello/protocol/auth";

/** Platform names as people know them; not translated. */
export const PLATFORM_NAMES: Readonly<Record<string, string>> = { android: "Android", ios: "iPhone", desktop: "Windows", web: "Web" };

/** The platform's name, or its code when it has none. */
export function platformName(platform: string): string {
  return Object.hasOwn(PLATFORM_NAMES, platform) ? PLATFORM_NAMES[platform]! : platform;
}

/** A region's name in the display language, or the code itself when the platform has no name for it. */
export function regionName(code: string, locale: string = formatLocale()): string {
  try {
    return new Intl.DisplayNames([locale], { type: "region", fallback: "none" }).of(code.toUpperCase()) ?? code;
  } catch {
    return code;
  }
}

/** The title, the place line and the last-seen line of a device. */
export function deviceLines(device: DeviceEntry, now: Date = new Date(), locale?: string): { title: string; place: string; seen: string } {
  const platform = platformName(device.platform);
  // A sign-in that sent neither a name nor a platform still gets a row that can be read and named.
  const title = device.name.trim() || platform.trim() || translate("Устройство");
  const where = [device.country ? regionName(device.country, locale) : "", device.city ?? ""].filter((part) => part !== "").join(", ");
  const place = [platform, where].filter((part) => part !== "").join(" · ");
  let seen = translate("Это устройство");
  if (!device.current) {
    const moment = new Date(device.lastSeenAt);
    seen = Number.isNaN(moment.getTime()) ? "" : translate("В сети: {when}", { when: relativeDateText(localMinuteStamp(moment), now) });
  }
  return { title, place, seen };
}
