// The element builder every screen is made with. Its one fixed rule: anything that is
// not a built-in drawing goes into the page as text, so user data can never become markup.

declare const markupBrand: unique symbol;

/** Markup the app itself drew (icons, glyphs, the QR code); never built from user data. */
export type Markup = string & { readonly [markupBrand]: true };

/** Marks a built-in drawing as markup. Only for drawings shipped in the code, never for data. */
export function builtInMarkup(svg: string): Markup {
  return svg as Markup;
}

/** A child of an element: nodes as they are, anything else as text; empty and false entries skipped. */
export type Child = Node | string | number | boolean | null | undefined | readonly Child[];

type Handler = (event: Event) => void;

/**
 * Attributes with a meaning of their own: `class` (text or list), `text` (text content),
 * `html` (a built-in drawing only), `value`, `checked`, and `on<event>` handlers. Every
 * other attribute is written as text; true gives an empty attribute; false, null and
 * undefined are left out.
 */
export interface Attrs {
  class?: string | readonly (string | false | null | undefined)[];
  text?: string | number;
  html?: Markup;
  value?: string;
  checked?: boolean;
  [name: string]: unknown;
}

function addChildren(parent: Node, children: readonly Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false || child === true || child === "") continue;
    if (Array.isArray(child)) addChildren(parent, child as readonly Child[]);
    else if (child instanceof Node) parent.appendChild(child);
    else parent.appendChild(document.createTextNode(String(child)));
  }
}

/** Builds one element from a tag, attributes and children. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, ...children: Child[]): HTMLElementTagNameMap[K];
export function el(tag: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement;
export function el(tag: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === undefined || value === null || value === false) continue;
      if (name === "class") {
        const list = typeof value === "string" ? [value] : (value as readonly unknown[]);
        const names = list.filter((c): c is string => typeof c === "string" && c !== "");
        if (names.length) node.className = names.join(" ");
      } else if (name === "text") {
        node.textContent = String(value);
      } else if (name === "html") {
        node.innerHTML = value as Markup;
      } else if (name === "value") {
        (node as HTMLInputElement).value = String(value);
      } else if (name === "checked") {
        (node as HTMLInputElement).checked = value === true;
      } else if (name.startsWith("on") && typeof value === "function") {
        node.addEventListener(name.slice(2).toLowerCase(), value as Handler);
      } else {
        node.setAttribute(name, value === true ? "" : String(value));
      }
    }
  }
  addChildren(node, children);
  return node;
}

/** Removes every child of a node. */
export function clear(node: Node): void {
  while (node.firstChild) node.removeChild(node.firstChild);
}
