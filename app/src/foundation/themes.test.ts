// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { BrowserKeyValueStore, MemoryKeyValueStore, type KeyValueStore } from "./kv";
import { Appearance, THEMES, applyTheme, currentTheme, setTheme } from "./themes";

/**
 * Finds nothing on reading and reports each write as refused, so a choice can only survive inside
 * the Appearance that made it.
 */
const refusingWrites = (): KeyValueStore => ({ get: () => undefined, set: () => false });
/**
 * Only getItem exists, and it throws as a browser does when storage is blocked; the cast covers
 * the rest of the Storage interface.
 */
const blockedStorage = {
  getItem: () => {
    throw new DOMException("blocked", "SecurityError");
  },
} as unknown as Storage;

function barColour(): string | null {
  return document.querySelector('meta[name="theme-color"]')?.getAttribute("content") ?? null;
}

// The document and localStorage are shared by the tests here, so a bar tag, theme mark or stored
// choice left by one test would decide the result of the next.
beforeEach(() => {
  document.head.innerHTML = "";
  delete document.documentElement.dataset.theme;
  localStorage.clear();
});

describe("the stored choice", () => {
  // "Light" giving dark shows that codes are matched with their case; the "Dark" row alone could
  // not, since dark is also the fallback.
  test.each([
    { stored: "light", expected: "light" },
    { stored: "neon", expected: "neon" },
    { stored: "dark", expected: "dark" },
    { stored: "Dark", expected: "dark" },
    { stored: "Light", expected: "dark" },
    { stored: "sepia", expected: "dark" },
    { stored: "", expected: "dark" },
    { stored: undefined, expected: "dark" },
  ])("$stored gives $expected", ({ stored, expected }) => {
    // The undefined row leaves the key out of the store altogether.
    const store = new MemoryKeyValueStore(stored === undefined ? {} : { "ov-theme": stored });
    expect(new Appearance({ store }).current()).toBe(expected);
  });
});

describe("applying", () => {
  // The head starts empty, so apply has to create the tag itself, and the count shows that it
  // makes just one.
  test.each(THEMES.map((t) => [t.code, t.barColor] as const))("%s marks the document and sets the bar to %s", (code, bar) => {
    new Appearance({ store: new MemoryKeyValueStore() }).apply(code);
    expect(document.documentElement.dataset.theme).toBe(code);
    expect(barColour()).toBe(bar);
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
  });

  test("uses the stored theme and updates an existing bar colour tag", () => {
    // With a tag already in the page, a second one would leave two competing colours, so the
    // existing tag must be changed in place.
    document.head.innerHTML = '<meta name="theme-color" content="#000000">';
    new Appearance({ store: new MemoryKeyValueStore({ "ov-theme": "light" }) }).apply();
    expect(document.documentElement.dataset.theme).toBe("light");
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(barColour()).toBe("#f4f4f4");
  });

  test("an unreadable storage starts the app dark", () => {
    // The store is built over storage that throws on reading; apply must still finish and fall
    // back to dark.
    const appearance = new Appearance({ store: new BrowserKeyValueStore(() => blockedStorage) });
    appearance.apply();
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(barColour()).toBe("#171917");
  });

  test("tells the phone's status bar the colour and icon style, ignoring its failures", async () => {
    const appearance = new Appearance({ store: new MemoryKeyValueStore() });
    const calls: unknown[] = [];
    // The second argument is an icon style, not the theme code: neon reports "dark".
    appearance.setStatusBarHook((colour, style) => {
      calls.push([colour, style]);
    });
    appearance.apply("light");
    appearance.apply("neon");
    expect(calls).toEqual([
      ["#f4f4f4", "light"],
      ["#07040f", "dark"],
    ]);

    // A hook can fail in two ways, by a rejected promise here and by throwing at once below.
    // Neither may stop the theme from being applied, and a rejection left unhandled would make the
    // test run fail.
    const rejected = vi.fn(() => Promise.reject(new Error("no plugin")));
    appearance.setStatusBarHook(rejected);
    appearance.apply("dark");
    appearance.setStatusBarHook(() => {
      throw new Error("not available");
    });
    appearance.apply("light");
    // Gives the handlers of the rejected promise a turn before the checks.
    await Promise.resolve();
    // Called once although apply ran twice, because setting a new hook replaces the earlier one.
    expect(rejected).toHaveBeenCalledOnce();
    expect(document.documentElement.dataset.theme).toBe("light");
  });
});

describe("choosing a theme", () => {
  test("stores and applies it", () => {
    const store = new MemoryKeyValueStore();
    const appearance = new Appearance({ store });
    appearance.apply();
    appearance.set("neon");
    expect(store.get("ov-theme")).toBe("neon");
    expect(document.documentElement.dataset.theme).toBe("neon");
    expect(appearance.current()).toBe("neon");
  });

  test("with a store that refuses writes it still switches now, and the next start is dark", () => {
    const store = refusingWrites();
    const appearance = new Appearance({ store });
    appearance.apply();
    appearance.set("light");
    expect(document.documentElement.dataset.theme).toBe("light");
    // The store still returns nothing, so this value has to come from the instance's own memory of
    // the choice.
    expect(appearance.current()).toBe("light");
    // Going back to dark must work even though dark is what the store still says.
    appearance.set("dark");
    expect(document.documentElement.dataset.theme).toBe("dark");
    // Puts the document back to light first, so the dark seen at the end can only come from the
    // new instance.
    appearance.set("light");
    const nextStart = new Appearance({ store });
    nextStart.apply();
    expect(document.documentElement.dataset.theme).toBe("dark");
  });

  test("choosing the current theme does nothing", () => {
    const store = new MemoryKeyValueStore({ "ov-theme": "light" });
    const hook = vi.fn();
    const appearance = new Appearance({ store });
    appearance.apply();
    // The hook and the spy are attached after apply, so its own call to the status bar is not
    // counted against set.
    appearance.setStatusBarHook(hook);
    const set = vi.spyOn(store, "set");
    appearance.set("light");
    expect(set).not.toHaveBeenCalled();
    expect(hook).not.toHaveBeenCalled();
  });
});

// Writes and reads localStorage directly around the module functions, which fixes both the key and
// the plain code stored under it. The value must be there before applyTheme reads it.
test("the module functions use the device's localStorage", () => {
  localStorage.setItem("ov-theme", "neon");
  applyTheme();
  expect(document.documentElement.dataset.theme).toBe("neon");
  setTheme("light");
  expect(localStorage.getItem("ov-theme")).toBe("light");
  expect(currentTheme()).toBe("light");
  expect(barColour()).toBe("#f4f4f4");
});

describe("the palettes in themes.css", () => {
  // A path, not a URL: the DOM environment replaces the global URL class.
  const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../styles/themes.css"), "utf8");
  // The header comment lists the properties the rest of the app may rely on.
  const listed = [...css.slice(0, css.indexOf("*/")).matchAll(/^\s+--([\w-]+)\s/gm)].map((m) => m[1]);
  // Collects the custom properties of one theme's block, so "--bg: #171917;" becomes bg with the
  // value "#171917". The block ends at the first closing brace, so nested rules would cut it
  // short, and a declaration without its semicolon is not seen. A theme without a block gives an
  // empty map, which fails the checks below.
  const palette = (code: string): Map<string, string> => {
    const block = new RegExp(`\\.theme-${code} \\{([^}]*)\\}`).exec(css)?.[1] ?? "";
    return new Map([...block.matchAll(/--([\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
  };

  const CORE: Record<string, Record<string, string>> = {
    dark: { bg: "#171917", surface: "#222522", text: "#f4f2e4", accent: "#00ed38", danger: "#ff6b5e" },
    light: { bg: "#f4f4f4", surface: "#ffffff", text: "#2a2921", accent: "#109a33", danger: "#d93025" },
    neon: { bg: "#07040f", surface: "#120a24", text: "#f2ecff", accent: "#00f0ff", danger: "#ff2bd6" },
  };

  test.each(THEMES.map((t) => [t.code, t.barColor] as const))("%s defines every listed colour and its core ones", (code, bar) => {
    const colours = palette(code);
    // If the header comment changed its layout, the list could come out empty and the next check
    // would pass without comparing anything.
    expect(listed.length).toBeGreaterThan(20);
    // Comparing the missing names with an empty list makes a failure show which colours are
    // absent.
    expect(listed.filter((name) => !colours.has(name))).toEqual([]);
    expect(Object.fromEntries(Object.keys(CORE[code]!).map((role) => [role, colours.get(role)]))).toEqual(CORE[code]);
    // The bar colour is kept in THEMES and the background in the stylesheet, so a change to one
    // must be made to the other.
    expect(colours.get("bg")).toBe(bar);
  });
});
