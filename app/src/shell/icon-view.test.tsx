// @vitest-environment happy-dom
import { render } from "preact";
import { beforeEach, describe, expect, it } from "vitest";
import { Glyph, Icon } from "./icon-view";
import { ICONS } from "./icons";

let root: HTMLElement;

// Preact keeps the tree it last drew on the container, so a root shared between tests would be
// updated instead of drawn afresh. Within one test, a second render into the same root is that
// update.
beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement("div");
  document.body.append(root);
});

const drawn = () => root.querySelector("span")!;

/** The markup of an icon as the page's parser reads it. */
function parsedMarkup(name: keyof typeof ICONS): string {
  // The parser writes a self-closed path back with a closing tag, so the raw string in ICONS would
  // not equal the outerHTML of a drawn icon. Passing it through a template gives both sides the
  // same spelling.
  const template = document.createElement("template");
  template.innerHTML = ICONS[name];
  return template.innerHTML;
}

describe("Icon and Glyph drawn from copies of one parsed drawing", () => {
  it("each icon gets its own copy of the drawing", () => {
    render(
      <>
        <Icon name="check" />
        <Icon name="check" />
      </>,
      root,
    );
    const svgs = root.querySelectorAll("svg");
    expect(svgs).toHaveLength(2);
    // A DOM node has one parent: were the parsed nodes put in without copying, the second icon
    // would take the svg away from the first.
    expect(svgs[0]).not.toBe(svgs[1]);
    for (const svg of svgs) expect(svg.outerHTML).toBe(parsedMarkup("check"));
  });

  it.each([
    { from: "check", to: "calendar" },
    { from: "calendar", to: "check" },
  ])("an element given another icon ($from to $to) shows only the new drawing", ({ from, to }) => {
    render(<Icon name={from} />, root);
    const span = drawn();
    render(<Icon name={to} />, root);
    // Preact keeps the span because both renders give the same element type in the same place.
    // Only the changed ref brings in the new drawing.
    expect(drawn()).toBe(span);
    expect(span.querySelectorAll("svg")).toHaveLength(1);
    expect(span.innerHTML).toBe(parsedMarkup(to as keyof typeof ICONS));
    expect(span.className).toBe(`icon icon-${to}`);
  });

  it("a known icon followed by an unknown name leaves an empty icon, and back again", () => {
    render(<Icon name="check" />, root);
    render(<Icon name="no-such-icon" />, root);
    // Preact did not create the svg and so does not remove it; the ref for unknown names empties
    // the span.
    expect(drawn().childNodes).toHaveLength(0);
    expect(drawn().getAttribute("aria-hidden")).toBe("true");
    render(<Icon name="check" />, root);
    expect(drawn().querySelectorAll("svg")).toHaveLength(1);
  });

  it("a redraw with the same icon keeps its drawing in place", () => {
    render(<Icon name="flag" class="meta-icon" />, root);
    const svg = root.querySelector("svg");
    render(<Icon name="flag" class="meta-icon" />, root);
    // The same markup gets the same ref function from the painters map, so Preact does not call it
    // again and the svg node stays.
    expect(root.querySelector("svg")).toBe(svg);
  });

  it("a glyph shows its drawing on its tile; an unknown glyph is an empty tile", () => {
    render(<Glyph name="tasks" />, root);
    expect(drawn().querySelector("svg path, svg rect")).not.toBeNull();
    expect(drawn().getAttribute("style")).toContain("--tint:");
    render(<Glyph name="nothing" />, root);
    expect(drawn().childNodes).toHaveLength(0);
  });
});
