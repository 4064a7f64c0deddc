// The app's own line drawings: 42 icons on a 24 by 24 grid and eight section glyphs on
// tinted tiles. They are the only markup the app writes into the page.
import { builtInMarkup, el, type Markup } from "./el";

/**
 * The inner part of one icon, without its svg element. The svg function adds that element with the
 * 24 by 24 view box, the round caps and joins and the stroke colour, so the coordinates here are
 * meant for that grid.
 */
interface Drawing {
  /**
   * Put into the svg element as it stands, with no escaping, so it has to be well-formed SVG
   * shapes. A dot is written as a line of almost no length, such as "M12 12h.01": the round caps
   * make it a disc as wide as the stroke, about 2.4 units in the "more" icon.
   */
  body: string;
  /** Stroke width when it differs from the usual 1.8. */
  stroke?: number;
}

/**
 * The one list that the rest of the icon code derives from: a new entry here also extends
 * IconName, ICON_NAMES, ICONS and isIconName. "as const" keeps the exact keys for the type, while
 * "satisfies" still checks every entry against Drawing. A key also ends up in a class name, as
 * "close" does in "icon-close", so it must hold no spaces.
 */
const DRAWINGS = {
  switch: { body: '<path d="M6 8h12l-3.5-3.5M18 16H6l3.5 3.5"/>' },
  close: { body: '<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/>', stroke: 2 },
  grid: {
    body: '<rect x="4" y="4" width="6.5" height="6.5" rx="1.6"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.6"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.6"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.6"/>',
  },
  list: { body: '<path d="M9.5 6.5h10M9.5 12h10M9.5 17.5h10M4.8 6.5h.01M4.8 12h.01M4.8 17.5h.01"/>', stroke: 2 },
  flag: { body: '<path d="M6 21V3.8"/><path class="cloth" d="M6 4.2h11.6l-2.6 4.6 2.6 4.6H6z"/>' },
  bell: { body: '<path d="M6.2 16.2V11a5.8 5.8 0 0 1 11.6 0v5.2l1.6 2H4.6z"/><path d="M10 20.6a2 2 0 0 0 4 0"/>' },
  mail: { body: '<rect x="3.2" y="5.5" width="17.6" height="13" rx="2.2"/><path d="M3.8 7.3l8.2 5.9 8.2-5.9"/>' },
  lock: { body: '<rect x="5" y="10.5" width="14" height="10" rx="2.2"/><path d="M8.2 10.5V8a3.8 3.8 0 0 1 7.6 0v2.5M12 14.6v2"/>' },
  phone: { body: '<rect x="6.8" y="2.6" width="10.4" height="18.8" rx="2.4"/><path d="M10.8 18.2h2.4"/>' },
  desktop: { body: '<rect x="3" y="4" width="18" height="12.2" rx="1.9"/><path d="M8.8 20.2h6.4M12 16.2v4"/>' },
  logout: { body: '<path d="M10 4H6.2A2.2 2.2 0 0 0 4 6.2v11.6A2.2 2.2 0 0 0 6.2 20H10"/><path d="M15 7.8l4.2 4.2-4.2 4.2M19.2 12H9.5"/>' },
  sliders: { body: '<path d="M4 7h9.8M18.2 7H20M4 17h1.8M10.2 17H20"/><circle cx="16" cy="7" r="2.2"/><circle cx="8" cy="17" r="2.2"/>' },
  more: { body: '<path d="M5.8 12h.01M12 12h.01M18.2 12h.01"/>', stroke: 2.4 },
  tag: { body: '<path d="M3.6 12.4V4.6a1 1 0 0 1 1-1h7.8l8 8a1 1 0 0 1 0 1.4l-7.6 7.6a1 1 0 0 1-1.4 0z"/><path d="M8.2 8.2h.01"/>' },
  deadline: { body: '<circle cx="12" cy="13.2" r="7.4"/><path d="M12 9.4v3.8l2.6 1.8M9.6 2.8h4.8M18.6 5.6l1.4 1.4"/>' },
  copy: { body: '<rect x="8.4" y="8.4" width="11.6" height="11.6" rx="2.2"/><path d="M15.6 8.4V6.2A2.2 2.2 0 0 0 13.4 4H6.2A2.2 2.2 0 0 0 4 6.2v7.2a2.2 2.2 0 0 0 2.2 2.2h2.2"/>' },
  link: {
    body: '<path d="M10.2 13.8a4 4 0 0 0 5.6 0l3-3a4 4 0 0 0-5.6-5.6l-1 1"/><path d="M13.8 10.2a4 4 0 0 0-5.6 0l-3 3a4 4 0 0 0 5.6 5.6l1-1"/>',
  },
  checklist: { body: '<path d="M4 7.2l1.6 1.6L8.6 5.6M4 16.2l1.6 1.6 3-3.2M11.6 7.4H20M11.6 16.6H20"/>' },
  notes: {
    body: '<path d="M6.4 3.6h8.4l4 4v12.2a.6.6 0 0 1-.6.6H6.4a.6.6 0 0 1-.6-.6V4.2a.6.6 0 0 1 .6-.6z"/><path d="M14.6 3.8v4h4M8.8 12h6.4M8.8 15.8h4.6"/>',
  },
  calendar: { body: '<rect x="3.6" y="5" width="16.8" height="15.4" rx="2.2"/><path d="M3.6 10h16.8M8 3v4M16 3v4"/>' },
  trash: { body: '<path d="M4 7h16M9.4 7V4.4h5.2V7M6 7l1 13h10l1-13M10 11v5.4M14 11v5.4"/>' },
  family: {
    body: '<circle cx="7.6" cy="6.8" r="2.4"/><circle cx="16.4" cy="6.8" r="2.4"/><circle cx="12" cy="13.6" r="1.8"/><path d="M3.4 19.6v-2.8a4.2 4.2 0 0 1 6.8-3.3M20.6 19.6v-2.8a4.2 4.2 0 0 0-6.8-3.3M9.4 20.6v-1a2.6 2.6 0 0 1 5.2 0v1"/>',
  },
  people: { body: '<circle cx="9" cy="8" r="3.2"/><path d="M3 20v-.8a6 6 0 0 1 12 0v.8"/><path d="M15.6 5.1a3.1 3.1 0 0 1 0 5.8M17.6 14.1a5.6 5.6 0 0 1 3.4 5.1v.8"/>' },
  plus: { body: '<path d="M12 5v14M5 12h14"/>', stroke: 2 },
  contact: {
    body: '<rect x="3" y="4.6" width="18" height="14.8" rx="2.2"/><circle cx="9" cy="10.4" r="2.3"/><path d="M5.6 16.2a3.7 3.7 0 0 1 6.8 0M14.6 9.6h3.6M14.6 13.2h3.6"/>',
  },
  back: { body: '<path d="M14.8 5.2L8 12l6.8 6.8"/>', stroke: 2.2 },
  check: { body: '<path d="M5 12.6l4.4 4.4L19 7.4"/>', stroke: 2.2 },
  chevron: { body: '<path d="M9.4 5.4L16 12l-6.6 6.6"/>', stroke: 2 },
  down: { body: '<path d="M5.6 9.2l6.4 6.4 6.4-6.4"/>', stroke: 2 },
  search: { body: '<circle cx="10.6" cy="10.6" r="6.4"/><path d="M15.4 15.4l5 5"/>', stroke: 2 },
  sync: {
    body: '<path d="M4.6 11.4a7.5 7.5 0 0 1 13.1-4.3l1.7 1.8M19.4 4v4.9h-4.9"/><path d="M19.4 12.6a7.5 7.5 0 0 1-13.1 4.3l-1.7-1.8M4.6 20v-4.9h4.9"/>',
  },
  palette: {
    body: '<path d="M12 3.6a8.4 8.4 0 0 0 0 16.8c1.2 0 1.8-.8 1.8-1.7 0-1.3-1.1-1.6-1.1-2.8 0-1 .8-1.7 1.8-1.7h2.3a3.6 3.6 0 0 0 3.6-3.6c0-4-3.8-7-8.4-7z"/><path d="M7.6 11.2h.01M10 7.6h.01M14.4 7.6h.01"/>',
  },
  globe: {
    body: '<circle cx="12" cy="12" r="8.4"/><path d="M3.6 12h16.8M12 3.6c2.4 2.6 3.5 5.4 3.5 8.4s-1.1 5.8-3.5 8.4c-2.4-2.6-3.5-5.4-3.5-8.4s1.1-5.8 3.5-8.4z"/>',
  },
  shield: { body: '<path d="M12 3.2l7.4 2.9v5.5c0 4.5-3 7.9-7.4 9.4-4.4-1.5-7.4-4.9-7.4-9.4V6.1z"/><path d="M9 12.1l2.1 2.1 4-4.1"/>' },
  camera: {
    body: '<path d="M4 8.6A1.6 1.6 0 0 1 5.6 7h2.5l1.5-2.4h4.8L15.9 7h2.5A1.6 1.6 0 0 1 20 8.6v9.2a1.6 1.6 0 0 1-1.6 1.6H5.6A1.6 1.6 0 0 1 4 17.8z"/><circle cx="12" cy="13" r="3.4"/>',
  },
  key: { body: '<circle cx="8" cy="15.4" r="4"/><path d="M10.9 12.5l8.6-8.6M16.2 7.2l2.6 2.6M13.8 9.6l2 2"/>' },
  cloudOff: { body: '<path d="M8.6 8.9A6 6 0 0 1 18.6 11.8a3.4 3.4 0 0 1-.6 6.7H7.2a4.4 4.4 0 0 1-1.6-8.5"/><path d="M4 4l16 16"/>' },
  alert: { body: '<path d="M10.6 4.6a1.6 1.6 0 0 1 2.8 0l7.4 13.2a1.6 1.6 0 0 1-1.4 2.4H4.6a1.6 1.6 0 0 1-1.4-2.4z"/><path d="M12 9.8v4.2M12 17h.01"/>' },
  share: {
    body: '<circle cx="17.4" cy="5.6" r="2.5"/><circle cx="6.6" cy="12" r="2.5"/><circle cx="17.4" cy="18.4" r="2.5"/><path d="M8.8 10.7l6.4-3.8M8.8 13.3l6.4 3.8"/>',
  },
  flame: {
    body: '<path d="M12 21c-3.8 0-6.4-2.6-6.4-6.2 0-3.4 2.5-5.3 3.6-8.2.6 1.6 1.5 2.6 2.5 3.1.2-2.8 1.4-5 3.4-6.6.3 3.2 3.3 5.5 3.3 10.2 0 4.2-2.7 7.7-6.4 7.7z"/><path d="M12 21c-1.5 0-2.6-1.1-2.6-2.6 0-1.6 1.4-2.5 2-4 .9 1.1 3.2 2 3.2 4 0 1.5-1.1 2.6-2.6 2.6z"/>',
  },
  trophy: {
    body: '<path d="M8 3.8h8v5.4a4 4 0 0 1-8 0z"/><path d="M8 5.6H4.8v1.3A3.2 3.2 0 0 0 8 10.1M16 5.6h3.2v1.3a3.2 3.2 0 0 1-3.2 3.2M12 13.2v3.6M8.4 20.4h7.2M9.6 20.4l.5-3.6h3.8l.5 3.6"/>',
  },
  help: { body: '<circle cx="12" cy="12" r="8.4"/><path d="M9.6 9.6a2.5 2.5 0 0 1 4.8 1c0 1.7-2.4 2-2.4 3.6M12 17.1h.01"/>' },
} as const satisfies Record<string, Drawing>;

/** The names of the icon set. */
export type IconName = keyof typeof DRAWINGS;

/**
 * Object.keys is typed as plain strings; the cast holds because the literal above has no other
 * keys. ICONS is built from this list while the module loads, so the list has to be declared
 * before it.
 */
export const ICON_NAMES = Object.keys(DRAWINGS) as IconName[];

/**
 * Reads only the body of the drawing, not its stroke: the caller settles the width. ICONS passes
 * the drawing's own stroke or 1.8, so "close" is drawn at 2 and "flag" at 1.8, while the glyphs
 * pass 1.9.
 */
function svg(drawing: Drawing, strokeWidth: number): Markup {
  // With "currentColor" the lines take the text colour of the element around them, so one markup
  // serves every colour. The view box and the default size are both 24, which makes one grid unit
  // one CSS pixel until a style resizes the drawing.
  return builtInMarkup(
    `<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round" focusable="false" aria-hidden="true">${drawing.body}</svg>`,
  );
}

/** Name to ready markup, for places that put a drawing inside a button directly. */
export const ICONS: Readonly<Record<IconName, Markup>> = Object.freeze(
  Object.fromEntries(ICON_NAMES.map((name) => [name, svg(DRAWINGS[name], (DRAWINGS[name] as Drawing).stroke ?? 1.8)])) as Record<IconName, Markup>,
);

/**
 * A true answer narrows the name to IconName, which is what lets callers look it up in ICONS
 * without a cast. The match is exact, case included: "cloudOff" is known and "cloudoff" is not.
 */
export function isIconName(name: string): name is IconName {
  // Own keys only. With the "in" operator an inherited name such as "constructor" would count as
  // an icon, and the lookup in ICONS would then give a function instead of markup.
  return Object.hasOwn(DRAWINGS, name);
}

/** An element showing the named icon, hidden from screen readers; an unknown name gives an empty icon. */
export function icon(name: string, style?: string): HTMLSpanElement {
  // The second entry is undefined when no style was given. Nothing is filtered out here, unlike in
  // the Icon component; the list goes to el as it is.
  const cls = ["icon", style];
  // Returns before the name is used in a class or a lookup, so an unknown name leaves no trace on
  // the element.
  if (!isIconName(name)) return el("span", { class: cls, "aria-hidden": "true" });
  // The markup was made once, when the module loaded, and is shared by all calls. For
  // icon("close", "big") the classes are "icon", "big" and "icon-close".
  return el("span", { class: [...cls, `icon-${name}`], "aria-hidden": "true", html: ICONS[name] });
}

/**
 * A set of its own, apart from DRAWINGS: "home" is a glyph but no icon, so icon("home") gives an
 * empty icon. There is no stroke field, since the glyphs share one width. The tint is not part of
 * the svg, whose lines use the text colour; it reaches the page as the --tint property of the
 * span.
 */
const GLYPHS = {
  home: { tint: "#6cb87a", body: '<path d="M4.8 11.4L12 5.2l7.2 6.2M6.8 9.8v8.8h10.4V9.8M10.4 18.6v-4.2h3.2v4.2"/>' },
  tasks: { tint: "#7cbf5e", body: '<rect x="5" y="5" width="14" height="14" rx="3.2"/><path d="M8.7 12.2l2.2 2.2 4.4-4.6"/>' },
  overdue: { tint: "#8cc46b", body: '<circle cx="12" cy="12.6" r="6.8"/><path d="M12 9v3.8l2.6 1.6M5.2 5.6l2-1.6M18.8 5.6l-2-1.6"/>' },
  archive: { tint: "#5f8a5f", body: '<rect x="4.4" y="5" width="15.2" height="4" rx="1.1"/><path d="M6 9v9.4a1 1 0 0 0 1 1h10a1 1 0 0 0 1-1V9M10 12.8h4"/>' },
  projects: {
    tint: "#4f9c85",
    body: '<path d="M4.4 7.6A1.6 1.6 0 0 1 6 6h3.4l2 2H18a1.6 1.6 0 0 1 1.6 1.6v7.8A1.6 1.6 0 0 1 18 19H6a1.6 1.6 0 0 1-1.6-1.6z"/>',
  },
  files: { tint: "#55ab93", body: '<path d="M7 4.4h6.6l4 4v11.2H7z"/><path d="M13.4 4.6v4h4M9.6 13h5M9.6 16h3.4"/>' },
  labels: { tint: "#77b8a0", body: '<path d="M4.4 12.2V5.4a1 1 0 0 1 1-1h6.8l7.4 7.4a1 1 0 0 1 0 1.4l-6.4 6.4a1 1 0 0 1-1.4 0z"/><path d="M8.6 8.6h.01"/>' },
  settings: {
    tint: "#6f9370",
    body: '<circle cx="12" cy="12" r="3"/><path d="M12 4.4v2.4M12 17.2v2.4M4.4 12h2.4M17.2 12h2.4M6.6 6.6l1.7 1.7M15.7 15.7l1.7 1.7M6.6 17.4l1.7-1.7M15.7 8.3l1.7-1.7"/>',
  },
} as const;

/**
 * Taken from the keys of GLYPHS, so adding a glyph there widens this type and, through it, the
 * record type of GLYPH_TINTS.
 */
export type GlyphName = keyof typeof GLYPHS;

/**
 * In the order the glyphs are written above. GLYPH_TINTS is filled from this list at load, so the
 * list must come first.
 */
export const GLYPH_NAMES = Object.keys(GLYPHS) as GlyphName[];

/** The tile tint of each glyph. */
export const GLYPH_TINTS: Readonly<Record<GlyphName, string>> = Object.freeze(
  Object.fromEntries(GLYPH_NAMES.map((name) => [name, GLYPHS[name].tint])) as Record<GlyphName, string>,
);

/**
 * Lets the Glyph component use the name for GLYPH_TINTS and glyphMarkup, which both accept a
 * GlyphName only.
 */
export function isGlyphName(name: string): name is GlyphName {
  // Own keys only, for the same reason as in isIconName: "toString" must not pass for a glyph.
  return Object.hasOwn(GLYPHS, name);
}

/** The ready markup of a section glyph's drawing. */
export function glyphMarkup(name: GlyphName): Markup {
  // Put together on each call, whereas the icons' markup is ready in ICONS. The width must stay
  // equal to the one in glyph below, or the same glyph would look different depending on which of
  // the two drew it.
  return svg({ body: GLYPHS[name].body }, 1.9);
}

/** A section glyph on its tinted tile, hidden from screen readers; an unknown name gives an empty tile. */
export function glyph(name: string, style?: string): HTMLSpanElement {
  const cls = ["glyph", style];
  // An empty tile gets no --tint, so its colour is whatever the styles give a tile without one.
  if (!Object.hasOwn(GLYPHS, name)) return el("span", { class: cls, "aria-hidden": "true" });
  // The check above is written out instead of calling isGlyphName, so it does not narrow the type
  // and the cast is needed. It holds because the key was just found.
  const g = GLYPHS[name as GlyphName];
  // For glyph("home") this gives the classes "glyph" and "glyph-home" and the style
  // "--tint:#6cb87a", with the drawing inside.
  return el("span", {
    class: [...cls, `glyph-${name}`],
    style: `--tint:${g.tint}`,
    "aria-hidden": "true",
    html: svg({ body: g.body }, 1.9),
  });
}
