// The app's drawings as Preact components. This is the one place a view writes markup into
// the page, and only the drawings shipped in icons.ts ever reach it; user data is text.
import { GLYPH_TINTS, ICONS, glyphMarkup, isGlyphName, isIconName } from "./icons";
import type { Markup } from "./el";

/**
 * Each drawing is parsed once and then copied: a long list shows the same few icons
 * thousands of times, and running the markup parser for every one of them costs more than
 * building the rest of the list.
 */
const parsed = new Map<Markup, DocumentFragment>();

function copyOf(markup: Markup): DocumentFragment {
  let fragment = parsed.get(markup);
  if (!fragment) {
    const template = document.createElement("template");
    template.innerHTML = markup;
    fragment = template.content;
    parsed.set(markup, fragment);
  }
  // Made in the page's own document: a copy of the template's nodes would be moved over on insertion.
  return document.importNode(fragment, true);
}

/**
 * One ref per drawing: a drawing is put into its element when the element is made, and again
 * only when the same element is given another drawing (the ref then differs).
 */
const painters = new Map<Markup, (node: HTMLElement | null) => void>();

function painter(markup: Markup): (node: HTMLElement | null) => void {
  let paint = painters.get(markup);
  if (!paint) {
    paint = (node) => {
      if (node) node.replaceChildren(copyOf(markup));
    };
    painters.set(markup, paint);
  }
  return paint;
}

/** Empties an element that held a drawing and is now given an unknown name. */
const blank = (node: HTMLElement | null): void => {
  if (node?.firstChild) node.replaceChildren();
};

/** The named icon, hidden from screen readers; an unknown name gives an empty icon. */
export function Icon({ name, class: style }: { name: string; class?: string }) {
  const cls = ["icon", style, isIconName(name) && `icon-${name}`].filter(Boolean).join(" ");
  if (!isIconName(name)) return <span class={cls} aria-hidden="true" ref={blank} />;
  return <span class={cls} aria-hidden="true" ref={painter(ICONS[name])} />;
}

/** A section glyph on its tinted tile, hidden from screen readers; an unknown name gives an empty tile. */
export function Glyph({ name, class: style }: { name: string; class?: string }) {
  if (!isGlyphName(name)) return <span class={["glyph", style].filter(Boolean).join(" ")} aria-hidden="true" ref={blank} />;
  return <span class={["glyph", style, `glyph-${name}`].filter(Boolean).join(" ")} style={`--tint:${GLYPH_TINTS[name]}`} aria-hidden="true" ref={painter(glyphMarkup(name))} />;
}
