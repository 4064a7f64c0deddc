/**
 * The options of the option pickers and the search over them.
 */
import { formatLocale } from "../../foundation/locale";

/** One choice of an option picker. */
export interface PickerOption {
  value: string;
  label: string;
  /** A second line, searched too. */
  detail?: string;
  /** An icon name shown before the label ("contact" for a person). */
  mark?: string;
  /** A colour, shown as a dot by the multi-choice picker. */
  color?: string;
}

/** Above this many options the pickers show a search field. */
export const SEARCH_ABOVE = 6;

/** The options whose label, a space and detail contain the search text, both lower-cased in the display locale. */
export function matchingOptions(options: readonly PickerOption[], search: string, locale: string = formatLocale()): PickerOption[] {
  const needle = search.toLocaleLowerCase(locale);
  if (needle === "") return [...options];
  return options.filter((option) => `${option.label} ${option.detail ?? ""}`.toLocaleLowerCase(locale).includes(needle));
}
