// Going back to a screen puts a person where they left it: its scroll position, and the focus
// on the control that opened the next screen (a task card in a long list, a settings row).
// The screen is drawn afresh on the way back, so the control is found again by what it is
// (its row's uid, its name and its place), not by the element it was.

/** Where a person was on a screen when they opened another from it. */
export interface Resume {
  scrollTop: number;
  focus?: FocusMark;
}

/** The focused control, described so that a fresh drawing of the screen can find it again. */
interface FocusMark {
  /** The uid of the row (a task card) the control belongs to, when it belongs to one. */
  uid?: string;
  /** Its place among the focusable controls of its row, or of the whole frame. */
  index: number;
  /** Its tag and name, so that a control that took another's place is not taken for it. */
  key: string;
}

const FOCUSABLE = "a[href], button, input, select, textarea, summary, [tabindex], [contenteditable='true']";
/** How many display frames a list may take to draw the opener's row (a block drawn once near the view). */
const WAIT_FRAMES = 20;

function focusables(scope: Element): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((node) => !(node as HTMLButtonElement).disabled && !node.closest("[hidden], [inert]"));
}

function keyOf(node: HTMLElement): string {
  const name = node.getAttribute("aria-label") ?? node.textContent ?? "";
  return `${node.tagName}:${name.trim().slice(0, 120)}`;
}

/** A text field is not focused again: on a phone that would bring the keyboard up unasked. */
function typedInto(node: HTMLElement): boolean {
  return node.matches("input:not([type='checkbox'], [type='radio'], [type='button']), textarea, select") || node.isContentEditable;
}

/** What to come back to on the frame drawn in `root`; taken just before another screen opens over it. */
export function captureResume(root: HTMLElement): Resume {
  const content = root.querySelector<HTMLElement>("main.content");
  const resume: Resume = { scrollTop: content?.scrollTop ?? 0 };
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !root.contains(active) || active.tagName === "H1" || typedInto(active)) return resume;
  const row = active.closest<HTMLElement>("[data-uid]");
  const uid = row && root.contains(row) ? row.dataset["uid"] : undefined;
  const index = focusables(uid !== undefined && row ? row : root).indexOf(active);
  if (index < 0) return resume;
  resume.focus = { index, key: keyOf(active), ...(uid !== undefined ? { uid } : {}) };
  return resume;
}

function findControl(root: HTMLElement, mark: FocusMark): HTMLElement | undefined {
  const scope = mark.uid === undefined ? root : root.querySelector<HTMLElement>(`[data-uid="${CSS.escape(mark.uid)}"]`);
  if (!scope) return undefined;
  const all = focusables(scope);
  if (all[mark.index] && keyOf(all[mark.index]!) === mark.key) return all[mark.index];
  // Something above it came or went: the control of the same name nearest its old place.
  let best: HTMLElement | undefined;
  let distance = Infinity;
  all.forEach((node, at) => {
    if (keyOf(node) === mark.key && Math.abs(at - mark.index) < distance) {
      best = node;
      distance = Math.abs(at - mark.index);
    }
  });
  return best;
}

/**
 * Puts the scroll back and, once the control is drawn, the focus on it. The focus stays where
 * the frame put it (the heading) until then, and is left alone if the person moved it meanwhile
 * or the control is gone for good (the task was deleted).
 */
export function applyResume(root: HTMLElement, resume: Resume): void {
  const content = root.querySelector<HTMLElement>("main.content");
  if (content) content.scrollTop = resume.scrollTop;
  const mark = resume.focus;
  if (!mark) return;
  const placeholder = document.activeElement;
  let frames = 0;
  const look = (): void => {
    if (document.activeElement !== placeholder && document.activeElement !== document.body) return;
    const control = findControl(root, mark);
    if (control) {
      control.focus();
      return;
    }
    if (frames++ < WAIT_FRAMES) requestAnimationFrame(look);
  };
  look();
}
