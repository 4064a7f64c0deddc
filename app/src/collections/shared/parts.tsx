// Pieces the collection screens share: the search field, the empty state and a person's round
// avatar. The search text lives in the screen's own state, so a redraw by a sync keeps it.
import { Glyph, Icon } from "../../shell/icon-view";
import "./collections.css";

/** A search field with its accessible name and placeholder. */
export function SearchField({ label, placeholder, value, onInput }: { label: string; placeholder: string; value: string; onInput: (text: string) => void }) {
  return (
    <div class="collection-search">
      <Icon name="search" class="collection-search-icon" />
      <input
        type="search"
        class="text-input collection-search-input"
        aria-label={label}
        placeholder={placeholder}
        value={value}
        onInput={(event) => onInput((event.currentTarget as HTMLInputElement).value)}
        maxLength={200}
      />
    </div>
  );
}

/** The empty state: the section's glyph (or an icon) above one line. */
export function EmptyState({ glyph, icon, text }: { glyph?: string; icon?: string; text: string }) {
  return (
    <div class="collection-empty">
      {glyph ? <Glyph name={glyph} class="collection-empty-art" /> : <Icon name={icon ?? "people"} class="collection-empty-icon" />}
      <p>{text}</p>
    </div>
  );
}

/** A round avatar with one character. */
export function InitialAvatar({ letter, class: style }: { letter: string; class?: string }) {
  return (
    <span class={["person-avatar", style].filter(Boolean).join(" ")} aria-hidden="true">
      {letter}
    </span>
  );
}
