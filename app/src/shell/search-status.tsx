// What a search found, said to screen-reader users as they type: the list changes on screen,
// but nothing in it would be read out on its own.
import { translate } from "../foundation/locale";

/**
 * A polite live region, always on the page (one added with its first words would not be heard),
 * empty while nothing is searched for. No role of "status": the toast holds that one.
 */
export function SearchStatus({ query, found }: { query: string; found: number }) {
  const searching = query.trim() !== "";
  // "Found: 0" rather than the empty state's own words, which the screen shows beside it.
  const text = searching ? translate("Найдено: {n}", { n: found }) : "";
  return (
    <p class="visually-hidden" aria-live="polite">
      {text}
    </p>
  );
}
