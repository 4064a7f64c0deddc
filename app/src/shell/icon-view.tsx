// The app's drawings as Preact components. This is the one place a view writes markup into
// the page, and only the drawings shipped in icons.ts ever reach it; user data is text.
import { GLYPH_TINTS, ICONS, glyphMarkup, isGlyphName, isIconName } from "./icons";

/** The named icon, hidden from screen readers; an unknown name gives an empty icon. */
export function Icon({ name, class: style }: { name: string; class?: string }) {
  const cls = ["icon", style, isIconName(name) && `icon-${name}`].filter(Boolean).join(" ");
  if (!isIconName(name)) return <span class={cls} aria-hidden="true" />;
  return <span class={cls} aria-hidden="true" dangerouslySetInnerHTML={{ __html: ICONS[name] }} />;
}

/** A section glyph on its tinted tile, hidden from screen readers; an unknown name gives an empty tile. */
export function Glyph({ name, class: style }: { name: string; class?: string }) {
  if (!isGlyphName(name)) return <span class={["glyph", style].filter(Boolean).join(" ")} aria-hidden="true" />;
  return (
    <span
      class={["glyph", style, `glyph-${name}`].filter(Boolean).join(" ")}
      style={`--tint:${GLYPH_TINTS[name]}`}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: glyphMarkup(name) }}
    />
  );
}
