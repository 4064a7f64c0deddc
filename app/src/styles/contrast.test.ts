import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";

// Every theme's text and control colours against the contrast that WCAG AA asks: 4.5:1 for text,
// 3:1 for the parts of controls and the focus ring. The browser check (axe) cannot judge text on
// a gradient or on a tint laid over another colour; this works from the palettes themselves,
// compositing see-through colours over what they lie on and taking every stop of a gradient.

type Rgba = { r: number; g: number; b: number; a: number };

/** "#rgb", "#rrggbb" or "rgba(r, g, b, a)" as numbers; undefined for anything else. */
function parseColour(text: string): Rgba | undefined {
  const value = text.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
    return { r: parseInt(full.slice(0, 2), 16), g: parseInt(full.slice(2, 4), 16), b: parseInt(full.slice(4, 6), 16), a: 1 };
  }
  const rgba = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(value);
  if (rgba) return { r: Number(rgba[1]), g: Number(rgba[2]), b: Number(rgba[3]), a: rgba[4] === undefined ? 1 : Number(rgba[4]) };
  return undefined;
}

/** Every colour named in a value, in order: the stops of a gradient, or the one colour. */
function coloursIn(value: string): Rgba[] {
  return [...value.matchAll(/#[0-9a-f]{3,6}\b|rgba?\([^)]*\)/gi)].map((m) => parseColour(m[0])).filter((c): c is Rgba => c !== undefined);
}

/** `top` laid over an opaque `below`. */
function over(top: Rgba, below: Rgba): Rgba {
  const mix = (t: number, b: number) => t * top.a + b * (1 - top.a);
  return { r: mix(top.r, below.r), g: mix(top.g, below.g), b: mix(top.b, below.b), a: 1 };
}

function luminance({ r, g, b }: Rgba): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of two opaque colours. */
function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "themes.css"), "utf8");

function palette(code: string): Map<string, string> {
  const block = new RegExp(`\\.theme-${code} \\{([^}]*)\\}`).exec(css)?.[1] ?? "";
  return new Map([...block.matchAll(/--([\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.replace(/\s+/g, " ").trim()]));
}

/**
 * The opaque colours a background can show: a plain colour, each stop of a gradient, a tint
 * composited over `base`, and for the page also each colour of its decoration at full strength.
 */
function backgrounds(colours: Map<string, string>, layers: string): { name: string; colour: Rgba }[] {
  const [name, base] = layers.split(" over ") as [string, string | undefined];
  const below = base === undefined ? undefined : backgrounds(colours, base)[0]!.colour;
  const found = coloursIn(colours.get(name) ?? "");
  if (found.length === 0) throw new Error(`--${name} holds no colour`);
  const out = found.map((colour, i) => ({ name: found.length > 1 ? `${layers} stop ${i + 1}` : layers, colour: below ? over(colour, below) : colour }));
  if (name === "bg") {
    // The page's decoration lies over its colour wherever text on the page is drawn.
    for (const [i, overlay] of coloursIn(colours.get("bg-gradient") ?? "").filter((c) => c.a > 0).entries()) {
      out.push({ name: `bg under its decoration ${i + 1}`, colour: over(overlay, out[0]!.colour) });
    }
  }
  return out;
}

/** Foreground, the backgrounds it is drawn on, and the ratio it needs. */
const PAIRS: [string, string[], number][] = [
  ["text", ["bg", "surface", "surface-2", "surface-3"], 4.5],
  ["text-muted", ["bg", "surface", "surface-2"], 4.5],
  // Placeholders are text a person must read to know what a field wants.
  ["text-faint", ["surface", "surface-2"], 4.5],
  ["accent-text", ["bg", "surface", "surface-2", "accent-soft over surface"], 4.5],
  ["on-accent", ["accent", "accent-gradient"], 4.5],
  ["danger-text", ["bg", "surface", "surface-2", "danger-soft over surface"], 4.5],
  ["on-danger", ["danger"], 4.5],
  ["warning", ["bg", "surface", "warning-soft over surface"], 4.5],
  ["success", ["bg", "surface"], 4.5],
  ["toast-text", ["toast-bg"], 4.5],
  // Non-text: the focus ring and the fills that show a control (primary and danger buttons, a switch on).
  ["focus", ["bg", "surface", "surface-2"], 3],
  ["accent", ["bg", "surface"], 3],
  ["danger", ["bg", "surface"], 3],
];

describe("the contrast calculation", () => {
  test.each([
    ["#000000", "#ffffff", 21],
    ["#777777", "#ffffff", 4.48],
    ["#ffffff", "#ffffff", 1],
    ["rgba(0, 0, 0, 0.5)", "#ffffff", 3.98],
  ])("%s on %s is %d:1", (fg, bg, ratio) => {
    const white = parseColour(bg)!;
    expect(contrast(over(parseColour(fg)!, white), white)).toBeCloseTo(ratio, 2);
  });
});

describe.each(["dark", "light", "neon"])("the %s theme", (code) => {
  const colours = palette(code);
  const cases = PAIRS.flatMap(([fg, bgs, min]) => bgs.flatMap((bg) => backgrounds(colours, bg).map((b) => [fg, b.name, min, b.colour] as const)));

  test.each(cases)("--%s on %s reaches %d:1", (fg, _bg, min, background) => {
    const foreground = coloursIn(colours.get(fg) ?? "")[0];
    expect(foreground, `--${fg} holds no colour`).toBeDefined();
    const ratio = contrast(over(foreground!, background), background);
    expect(ratio, `${ratio.toFixed(2)}:1`).toBeGreaterThanOrEqual(min);
  });
});
