// Test support: find elements the way a screen reader names them, by role and
// accessible name, so DOM tests do not lean on style classes.

const IMPLICIT: Record<string, (node: Element) => string | undefined> = {
  BUTTON: () => "button",
  H1: () => "heading",
  H2: () => "heading",
  H3: () => "heading",
  A: (node) => (node.hasAttribute("href") ? "link" : undefined),
  INPUT: (node) => {
    const type = (node.getAttribute("type") ?? "text").toLowerCase();
    if (type === "search") return "searchbox";
    if (type === "checkbox") return node.getAttribute("role") === "switch" ? "switch" : "checkbox";
    return type === "text" ? "textbox" : undefined;
  },
};

/** The role of an element: its role attribute, else the one its tag implies. */
export function roleOf(node: Element): string | undefined {
  return node.getAttribute("role") ?? IMPLICIT[node.tagName]?.(node);
}

function visibleText(node: Node): string {
  if (node.nodeType === 3) return node.textContent ?? "";
  if (!(node instanceof Element) || node.getAttribute("aria-hidden") === "true") return "";
  return Array.from(node.childNodes).map(visibleText).join("");
}

/** The accessible name: aria-labelledby, else aria-label, else the text it shows (hidden parts left out). */
export function nameOf(node: Element): string {
  const by = node.getAttribute("aria-labelledby");
  if (by) return by.split(/\s+/).map((id) => node.ownerDocument.getElementById(id)?.textContent ?? "").join(" ").trim();
  const label = node.getAttribute("aria-label");
  if (label !== null) return label.trim();
  if (node.tagName === "INPUT") {
    const wrapping = node.closest("label") ?? (node.id ? node.ownerDocument.querySelector(`label[for="${node.id}"]`) : null);
    return wrapping ? visibleText(wrapping).replace(/\s+/g, " ").trim() : "";
  }
  return visibleText(node).replace(/\s+/g, " ").trim();
}

function hidden(node: Element): boolean {
  for (let at: Element | null = node; at; at = at.parentElement) if (at.hasAttribute("hidden")) return true;
  return false;
}

/** Every shown element of a role whose name equals (or matches) `name`. */
export function allByRole(role: string, name?: string | RegExp, root: ParentNode = document): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>("*")).filter((node) => {
    if (roleOf(node) !== role || hidden(node)) return false;
    if (name === undefined) return true;
    const own = nameOf(node);
    return typeof name === "string" ? own === name : name.test(own);
  });
}

/** The one shown element of a role and name; throws when there is none or more than one. */
export function byRole(role: string, name?: string | RegExp, root: ParentNode = document): HTMLElement {
  const found = allByRole(role, name, root);
  if (found.length !== 1) throw new Error(`expected one ${role} named ${String(name)}, found ${found.length}`);
  return found[0]!;
}

/** Sends a key press to an element, as the keyboard does. */
export function press(target: Element, key: string): void {
  target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
}
