// Every failure that reaches the app is an error code; one table turns a code into
// the sentence a person sees.
import { translate } from "../foundation/locale";
import { StaleError, StorageError } from "../replica/errors";
import { runningPlatform } from "../platform/native-shell";
import type { PlatformKind } from "../platform/services";

/** A failed server call: `code` is also the message; `status` 0 when no answer came. */
export class ApiError extends Error {
  override readonly name = "ApiError";
  readonly code: string;
  readonly status: number;
  readonly details: unknown;

  constructor(code: string, status: number, details?: unknown) {
    super(code);
    this.code = code;
    this.status = status;
    this.details = details;
  }
}

const STORAGE_TEXT: Record<PlatformKind, string> = {
  phone: "Не удалось сохранить на телефоне. Проверьте свободное место.",
  browser: "Не удалось сохранить в браузере. Проверьте свободное место.",
};

/** Russian source texts by code; "STORAGE" depends on the platform and is handled apart. */
export const ERROR_TEXTS: Readonly<Record<string, string>> = {
  OFFLINE: "Нет связи с сервером. Проверьте интернет.",
  VALIDATION_FAILED: "Проверьте, что всё заполнено верно.",
  CODE_INVALID: "Код не подходит. Проверьте письмо или запросите новый код.",
  LOGIN_TAKEN: "Этот логин уже занят — придумайте другой.",
  CHILD_ACCOUNT: "Это делает родитель.",
  ALREADY_MEMBER: "Этот человек уже здесь.",
  LAST_ADMIN: "Сначала назначьте другого админа.",
  INVITE_INVALID: "Приглашение недействительно: его приняли, отозвали или прошло 7 дней.",
  INVITE_OTHER_EMAIL: "Это приглашение на другую почту. Войдите с той почтой, на которую оно пришло.",
  TWO_FACTOR_INVALID: "Код не подходит. Проверьте время на телефоне или введите запасной код.",
  AVATAR_INVALID: "Это фото не подходит. Выберите JPEG или PNG.",
  CODE_EXPIRED: "Код устарел. Запросите новый.",
  PASSWORD_TOO_SHORT: "Пароль слишком короткий: нужно хотя бы 8 символов.",
  INVALID_CREDENTIALS: "Почта или пароль не подходят.",
  UNAUTHENTICATED: "Нужно войти заново.",
  RATE_LIMITED: "Слишком много попыток. Подождите несколько минут.",
  NOT_READY: "Сервер сейчас не может отправить письмо. Попробуйте через минуту.",
  CLIENT_TOO_OLD: "Обновите приложение.",
  NOT_FOUND: "Не найдено — возможно, это уже удалили.",
  FORBIDDEN: "У вас нет прав на это действие.",
  OP_ID_REUSED: "Правка не сохранилась на сервере. Измените запись ещё раз — она уйдёт заново.",
  ERRAND_LOCKED: "Это поручение: закрыть, удалить или передать его может только тот, кто поручил.",
  NICKNAME_TAKEN: "Этот никнейм уже занят — придумайте другой.",
  COMMITMENT_INVALID: "На день можно пообещать не больше трёх открытых задач.",
  INTERNAL: "Что-то пошло не так на сервере. Попробуйте ещё раз.",
};

/** The Russian source text for a code; unknown and absent codes get the "INTERNAL" text. */
export function errorSourceText(code: string | undefined, platform: PlatformKind = runningPlatform()): string {
  if (code === "STORAGE") return STORAGE_TEXT[platform];
  return (code !== undefined && Object.hasOwn(ERROR_TEXTS, code) ? ERROR_TEXTS[code] : undefined) ?? ERROR_TEXTS.INTERNAL!;
}

/** The shown sentence for an error code, in the current language. */
export function errorMessage(code: string | undefined, platform: PlatformKind = runningPlatform()): string {
  return translate(errorSourceText(code, platform));
}

/** The code a failure is reported under: the `ApiError`'s, "STALE", "STORAGE", else "INTERNAL". */
export function errorCode(error: unknown): string {
  if (error instanceof ApiError) return error.code;
  if (error instanceof StaleError) return "STALE";
  if (error instanceof StorageError) return "STORAGE";
  return "INTERNAL";
}

/**
 * Shows a failure through the shell's toast (injected, so this layer never imports
 * the shell). "STALE" belongs to an account that is gone and is never shown.
 */
export function toastError(error: unknown, toast: (text: string) => void): void {
  const code = errorCode(error);
  if (code === "STALE") return;
  toast(errorMessage(code));
}
