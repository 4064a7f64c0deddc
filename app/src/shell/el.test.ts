// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { builtInMarkup, el } from "./el";
import { GLYPH_NAMES, ICON_NAMES, glyph, icon } from "./icons";

describe("el", () => {
  it("puts user data in as text, never as markup", () => {
    const hostile = '<img src=x onerror="alert(1)"><b>bold</b>';
    const node = el("div", { text: hostile });
    // Null in the attributes' place skips the attribute loop, so this covers the other way in for
    // text: each child becomes its own text node, the number through `String`.
    const withChild = el("p", null, hostile, 42);
    expect(node.textContent).toBe(hostile);
    expect(node.children).toHaveLength(0);
    expect(withChild.textContent).toBe(hostile + "42");
    expect(withChild.querySelector("img, b")).toBeNull();
  });

  // Each row holds the test's title, the attributes, the one to read back and its expected value.
  // `getAttribute` answers null for a missing attribute and "" for an empty one, which separates
  // false from true. The 0 row matters because 0 is falsy: the builder skips just undefined, null
  // and false.
  it.each([
    ["a true value gives an empty attribute", { hidden: true }, "hidden", ""],
    ["false leaves it out", { hidden: false }, "hidden", null],
    ["null leaves it out", { title: null }, "title", null],
    ["undefined leaves it out", { title: undefined }, "title", null],
    ["numbers are written as text", { tabindex: 0 }, "tabindex", "0"],
    ["text with quotes stays text", { title: '"x" <y>' }, "title", '"x" <y>'],
  ])("%s", (_name, attrs, attr, expected) => {
    expect(el("div", attrs).getAttribute(attr)).toBe(expected);
  });

  it("joins class lists and drops empty entries", () => {
    expect(el("div", { class: ["a", false, null, "", "b"] }).className).toBe("a b");
    // With no name left after filtering, `className` is not assigned, so the element has no class
    // attribute at all rather than an empty one.
    expect(el("div", { class: [false] }).hasAttribute("class")).toBe(false);
  });

  it("attaches handlers for on-attributes instead of writing them", () => {
    const onclick = vi.fn();
    const button = el("button", { onclick });
    // `click()` runs listeners synchronously, so the count can be checked straight away; "onclick"
    // was registered as "click".
    button.click();
    expect(onclick).toHaveBeenCalledTimes(1);
    expect(button.hasAttribute("onclick")).toBe(false);
  });

  it("sets value and checked as properties", () => {
    const input = el("input", { value: "typed" });
    const box = el("input", { type: "checkbox", checked: true });
    expect(input.value).toBe("typed");
    expect(box.checked).toBe(true);
  });

  it("flattens nested children and skips empty and false ones", () => {
    const span = el("span", { text: "x" });
    // Order survives the flattening: "a", then "b" and the span from two levels down, then 0,
    // which is kept as "0" although falsy.
    const node = el("div", null, ["a", [null, false, "", ["b", span]]], undefined, 0);
    expect(Array.from(node.childNodes).map((n) => n.textContent)).toEqual(["a", "b", "x", "0"]);
    // The span itself is inserted, not a copy, so references and listeners held by the caller stay
    // valid.
    expect(node.contains(span)).toBe(true);
  });

  it("writes markup only for built-in drawings", () => {
    const node = el("span", { html: builtInMarkup("<svg></svg>") });
    expect(node.querySelector("svg")).not.toBeNull();
  });
});

describe("icons and glyphs", () => {
  it("has the 42 named icons and 8 glyphs, each a drawing hidden from screen readers", () => {
    expect(ICON_NAMES).toHaveLength(42);
    // Order counts here as well as membership, so a new or moved glyph needs this list changed, as
    // a new icon needs the count changed.
    expect(GLYPH_NAMES).toEqual(["home", "tasks", "overdue", "archive", "projects", "files", "labels", "settings"]);
    for (const name of ICON_NAMES) {
      const node = icon(name);
      expect(node.getAttribute("aria-hidden")).toBe("true");
      expect(node.querySelector("svg path, svg circle, svg rect")).not.toBeNull();
    }
    for (const name of GLYPH_NAMES) expect(glyph(name).querySelector("svg")).not.toBeNull();
  });

  it("gives an empty icon for a name outside the set", () => {
    // The last two names exist on every ordinary object through its prototype, so a bare property
    // lookup would find something for them; they must come out as empty as "nope".
    for (const name of ["nope", "constructor", "__proto__"]) {
      const node = icon(name);
      expect(node.childNodes).toHaveLength(0);
      expect(node.getAttribute("aria-hidden")).toBe("true");
    }
  });
});
