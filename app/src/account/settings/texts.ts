// The words the settings screens show for sync, errors, reminder leads and themes: plain
// functions of stored values, so every screen that shows them says the same.
import { relativeDateText, translate } from "../../foundation/locale";
import { localMinuteStamp, timePart } from "../../foundation/stamps";
import type { ThemeCode } from "../../foundation/themes";
import { ApiError, errorCode, errorMessage } from "../../sync/errors";
import type { SyncState } from "../../sync/engine";

/** What `syncStatusText` reads: the stored switch and last sync, the engine's state, the platform. */
export interface SyncStatusInput {
  syncEnabled: unknown;
  state: SyncState;
  lastSync: unknown;
  phone: boolean;
}

/** One line about sync: off, running, offline, the last error, or when it last completed. */
export function syncStatusText(input: SyncStatusInput, now: Date = new Date()): string {
  if (input.syncEnabled !== true) return translate("Выключена");
  switch (input.state.state) {
    case "syncing":
      return translate("Синхронизация…");
    case "offline":
      return translate(input.phone ? "Нет связи — правки сохранены на телефоне" : "Нет связи — правки сохранены в браузере");
    case "error":
      return errorMessage(input.state.error);
    default:
      return translate("Последняя: {when}", { when: lastSyncText(input.lastSync, now) });
  }
}

/**
 * When sync last completed: "never", or the day as the short relative text and the local time.
 * The relative text may carry its own time ("Today, 09:07"); it is cut off so the time shows once.
 */
export function lastSyncText(lastSync: unknown, now: Date = new Date()): string {
  if (typeof lastSync !== "string" || lastSync === "") return translate("ещё не было");
  const moment = new Date(lastSync);
  if (Number.isNaN(moment.getTime())) return translate("ещё не было");
  const stamp = localMinuteStamp(moment);
  const day = relativeDateText(stamp, now).replace(/,?\s*\d{1,2}:\d{2}$/, "");
  return `${day}, ${timePart(stamp)}`;
}

/** The sentence for a failed settings or security request. */
export function settingsErrorText(error: unknown): string {
  const code = errorCode(error);
  if (code === "EMAIL_TAKEN") return translate("Эта почта уже занята другим аккаунтом.");
  // The generic "check the fields" would not say that nothing is wrong with the address but its being the same.
  if (code === "VALIDATION_FAILED" && error instanceof ApiError && (error.details as { reason?: unknown } | undefined)?.reason === "same-email") {
    return translate("Это и есть ваша нынешняя почта.");
  }
  return errorMessage(code);
}

/** The reminder lead choices, in the order shown; minutes before the deadline (0: at it). */
export const REMINDER_LEADS: ReadonlyArray<{ minutes: number; label: string }> = [
  { minutes: 15, label: "За 15 мин" },
  { minutes: 60, label: "За час" },
  { minutes: 1440, label: "За день" },
  { minutes: 0, label: "В срок" },
];

/** A stored lead that is not a whole number of minutes counts as the default hour. */
export function reminderLeadOf(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : 60;
}

/** Theme names, in the order the appearance screen offers them. */
export const THEME_NAMES: ReadonlyArray<{ code: ThemeCode; name: string }> = [
  { code: "dark", name: "Тёмная" },
  { code: "light", name: "Светлая" },
  { code: "neon", name: "Неоновая" },
];

/** The shown name of a theme. */
export function themeName(code: ThemeCode): string {
  return translate(THEME_NAMES.find((t) => t.code === code)?.name ?? "Тёмная");
}
