/**
 * Display language, message lookup and the two date texts every screen uses.
 *
 * Texts are written in Russian where they are used; the Russian text is the key
 * of the message catalogue, which gives the English and Spanish forms. The
 * language is fixed for a run: tables of texts are translated when they are
 * first built, so a new language takes effect when the interface is brought up
 * again (see `setLanguage`).
 */
import { CATALOGUE, type Translations } from "./catalogue";
import { KV_KEYS, deviceStore, type KeyValueStore } from "./kv";
import { NO_TIME, datePart, parseLocalStamp, startOfDay, timePart } from "./stamps";

export type LanguageCode = "ru" | "es" | "en";

export interface Language {
  readonly code: LanguageCode;
  /** Always shown in the language itself, never translated. */
  readonly name: string;
  /** The locale for dates, numbers, case folding, region names and sorting people. */
  readonly locale: string;
}

/** The display languages, in the order the language choice shows them. */
export const LANGUAGES: readonly Language[] = [
  { code: "ru", name: "Русский", locale: "ru-RU" },
  { code: "es", name: "Español", locale: "es" },
  { code: "en", name: "English", locale: "en-GB" },
];

/** Values for the placeholders of a text: `{n}` takes `params.n`. */
export type TranslateParams = Readonly<Record<string, unknown>>;

const DAY_MS = 86_400_000;
const PLACEHOLDER = /\{([\p{L}\p{N}_]+)\}/gu;

/**
 * The local calendar day of `moment` as midnight UTC. Formatters pinned to UTC
 * can be kept for the whole run: a formatter of the local zone would keep the
 * zone it was made in, while the stamps follow the device if it changes zone.
 */
function calendarDay(moment: Date): Date {
  const day = new Date(0);
  day.setUTCFullYear(moment.getFullYear(), moment.getMonth(), moment.getDate());
  return day;
}

function languageOf(code: unknown): Language | undefined {
  return LANGUAGES.find((language) => language.code === code);
}

function platformLanguages(): readonly string[] {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav) return [];
  if (nav.languages && nav.languages.length > 0) return nav.languages;
  return nav.language ? [nav.language] : [];
}

export interface DetectOptions {
  /** Where "ov-locale" is read; the device store by default. */
  store?: KeyValueStore;
  /** The user's preferred language tags in order; the platform's by default. */
  preferred?: readonly string[];
  /** The element whose `lang` names the interface language; the document root by default. */
  root?: { lang: string } | null;
}

/**
 * The language state of one run. The app uses the shared instance behind the
 * module functions below; tests make their own.
 */
export class Localisation {
  private language: Language = LANGUAGES[0]!;
  private readonly formats = new Map<string, Intl.DateTimeFormat>();
  private restart: () => void = () => globalThis.location?.reload();

  constructor(private readonly catalogue: ReadonlyMap<string, Translations>) {}

  /** The current language code; "ru" until `detect` has run. */
  get code(): LanguageCode {
    return this.language.code;
  }

  /** The formatting locale of the current language. */
  get locale(): string {
    return this.language.locale;
  }

  /**
   * Picks the language at start-up: a valid stored choice, else the first
   * preferred language that is one of ours (by its first two letters), else English.
   */
  detect(options: DetectOptions = {}): LanguageCode {
    const stored = languageOf((options.store ?? deviceStore()).get(KV_KEYS.locale));
    const preferred = (options.preferred ?? platformLanguages())
      .map((tag) => languageOf(tag.slice(0, 2).toLowerCase()))
      .find((language) => language !== undefined);
    this.use(stored ?? preferred ?? languageOf("en")!);
    const root = options.root === undefined ? globalThis.document?.documentElement : options.root;
    if (root) root.lang = this.language.code;
    return this.language.code;
  }

  /**
   * The form of `text` in the current language, with placeholders filled from
   * `params`. A text without a catalogue row is shown as written rather than
   * blank. Without `params` the braces stay, so a text can be translated first
   * and filled later.
   */
  translate(text: string, params?: TranslateParams): string {
    const code = this.language.code;
    const form = code === "ru" ? text : (this.catalogue.get(text)?.[code] ?? text);
    if (params === undefined) return form;
    // One pass, so a value that itself looks like "{n}" is not filled again.
    return form.replace(PLACEHOLDER, (_match, name: string) => {
      const value = Object.hasOwn(params, name) ? params[name] : undefined;
      return value === undefined || value === null ? "" : String(value);
    });
  }

  /** Replaces the way the interface is brought up again after a language change (a page reload by default). */
  onRestart(restart: () => void): void {
    this.restart = restart;
  }

  /**
   * Switches to `code`: stores it for the next start and brings the interface up
   * again. The running app takes the language at once too, so the choice holds
   * for this run even when the store refuses the write.
   */
  setLanguage(code: LanguageCode, store: KeyValueStore = deviceStore()): void {
    const language = languageOf(code);
    if (!language || language.code === this.language.code) return;
    store.set(KV_KEYS.locale, language.code);
    this.use(language);
    this.restart();
  }

  /**
   * "Today", "Tomorrow" or "Yesterday" (with ", HH:MM" when the stamp has a
   * time), else the short date with the year only outside the current year.
   */
  relativeDateText(value: unknown, now: Date = new Date()): string {
    const moment = parseLocalStamp(value);
    if (!moment) return "";
    // Rounded, because a day that changes to or from summer time is 23 or 25 hours long.
    const days = Math.round((startOfDay(moment).getTime() - startOfDay(now).getTime()) / DAY_MS);
    const time = timePart(value);
    const suffix = time && time !== NO_TIME ? `, ${time}` : "";
    if (days === 0) return this.translate("Сегодня") + suffix;
    if (days === 1) return this.translate("Завтра") + suffix;
    if (days === -1) return this.translate("Вчера") + suffix;
    const withYear = moment.getFullYear() !== now.getFullYear();
    const text = this.format(withYear ? "dmy" : "dm").format(calendarDay(moment));
    return text.endsWith(".") ? text.slice(0, -1) : text;
  }

  /** The short weekday and date (the year only outside the current year), then " · HH:MM" when the stamp has a time. */
  weekdayDateText(value: unknown, now: Date = new Date()): string {
    const date = datePart(value);
    if (!date) return "";
    // A malformed date gives no text rather than an exception from the formatter.
    const moment = parseLocalStamp(date);
    if (!moment) return "";
    const withYear = moment.getFullYear() !== now.getFullYear();
    const text = this.format(withYear ? "wdmy" : "wdm").format(calendarDay(moment));
    const time = timePart(value);
    return time && time !== NO_TIME ? `${text} · ${time}` : text;
  }

  private use(language: Language): void {
    this.language = language;
    this.formats.clear();
  }

  private format(fields: "dm" | "dmy" | "wdm" | "wdmy"): Intl.DateTimeFormat {
    let format = this.formats.get(fields);
    if (!format) {
      format = new Intl.DateTimeFormat(this.language.locale, {
        ...(fields.startsWith("w") ? { weekday: "short" } : {}),
        day: "numeric",
        month: "short",
        ...(fields.endsWith("y") ? { year: "numeric" } : {}),
        timeZone: "UTC",
      });
      this.formats.set(fields, format);
    }
    return format;
  }
}

/** The language state of the running app. */
export const localisation = new Localisation(CATALOGUE);

/** Chooses the display language once at start-up, before any text is looked up. */
export function detectLanguage(options?: DetectOptions): LanguageCode {
  return localisation.detect(options);
}

/** The display language of this run. */
export function currentLanguage(): LanguageCode {
  return localisation.code;
}

/** The locale for every date and number format, case folding, region name and sort of people's names. */
export function formatLocale(): string {
  return localisation.locale;
}

/** `text` in the display language with its placeholders filled from `params`. */
export function translate(text: string, params?: TranslateParams): string {
  return localisation.translate(text, params);
}

/** Stores the language for the next start and brings the interface up again in it. */
export function setLanguage(code: LanguageCode, store?: KeyValueStore): void {
  localisation.setLanguage(code, store);
}

/** Registers how the interface is brought up again after `setLanguage`; without one the page reloads. */
export function onLanguageRestart(restart: () => void): void {
  localisation.onRestart(restart);
}

/** A short text for a stamp: Today, 09:30 · Tomorrow · 7 Mar · 7 Mar 2024. */
export function relativeDateText(value: unknown, now?: Date): string {
  return localisation.relativeDateText(value, now);
}

/** A date text with the weekday for a stamp: Fri 7 Mar · 09:30. */
export function weekdayDateText(value: unknown, now?: Date): string {
  return localisation.weekdayDateText(value, now);
}
