// A row's own button that takes the row out of its list (restore, reopen, unlink) takes the
// focus with it, and the browser drops it on the page's body: a keyboard user would start
// again from the top. This keeps them in the list instead.

/** Where the focus may go once a row's button has taken its row away. */
export interface ListFocus {
  /** The same button of every row, the pressed one included, in the list's order when it was pressed. */
  buttons: readonly HTMLElement[];
  /** Where the focus goes when no row is left: the list's heading, or the screen's. */
  empty(): HTMLElement | null | undefined;
  /** Buttons looked up afresh once the row has gone (a ticked task's tick in its new group), tried first, in order. */
  again?(): readonly HTMLElement[];
}

/** How many display frames a redraw may take to take the row away before we stop waiting. */
const WAIT_FRAMES = 30;

function usable(element: HTMLElement | null | undefined): element is HTMLElement {
  return !!element && element.isConnected && !(element as HTMLButtonElement).disabled && !element.closest("[hidden], [inert]");
}

/** Whether the focus is nowhere in particular: on the body, or gone with a removed element. */
function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/** The pressed button if it is still there, then the rows after it, then those before it, nearest first. */
function focusOrder(pressed: HTMLElement, buttons: readonly HTMLElement[]): HTMLElement[] {
  const at = buttons.indexOf(pressed);
  if (at < 0) return [pressed];
  return [pressed, ...buttons.slice(at + 1), ...buttons.slice(0, at).reverse()];
}

/** Gives the focus to `target`; a heading takes it without entering the Tab order. */
function focusOn(target: HTMLElement): void {
  if (!target.matches("a[href], button, input, select, textarea, [tabindex]")) target.tabIndex = -1;
  target.focus();
}

/**
 * Once `done` has settled and the redraw took the pressed button's row away, puts the focus,
 * if it was lost, on a button of `again`, else on the same button of the next row,
 * else of the previous one, else on the heading that `empty` names. A focus that the person
 * or the screen has put somewhere meanwhile is left where it is.
 */
export function keepFocusInList(pressed: HTMLElement, where: ListFocus, done: Promise<unknown>): void {
  const order = focusOrder(pressed, where.buttons);
  let frames = 0;
  const look = () => {
    if (!focusLost()) {
      // Still on the pressed button: its row may not have left yet.
      if (document.activeElement === pressed && frames++ < WAIT_FRAMES) requestAnimationFrame(look);
      return;
    }
    const target = [...(where.again?.() ?? []), ...order].find(usable) ?? where.empty();
    if (target?.isConnected) focusOn(target);
  };
  // The focus is looked after on a failure too; the failure itself goes on as the caller left it.
  void done.finally(look);
}

// Buttons and links only: a text field given the focus would bring a phone's keyboard up unasked.
const CONTROLS = "a[href], button";

/**
 * The button or link of the screen just after `node` (outside it): where the focus may go when
 * `node`'s whole part of the screen leaves with it (the home screen's last task ticked off takes
 * its block away).
 */
export function controlAfter(node: Element | null): HTMLElement | undefined {
  const main = node?.closest("main");
  if (!node || !main) return undefined;
  return [...main.querySelectorAll<HTMLElement>(CONTROLS)].find((control) => !node.contains(control) && node.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_FOLLOWING);
}

/** The screen's top heading (in its title bar, or the one kept for screen readers). */
export function screenHeading(): HTMLElement | null {
  return document.querySelector<HTMLElement>("h1");
}
