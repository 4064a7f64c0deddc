// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chipToggle, viewSwitch } from "./controls";
import { debounce, flushPending } from "./debounce";
import { el } from "./el";
import { PickerDialog, closeTopDialog, dialogOpen } from "./picker-dialog";
import { Sheet, dismissSheet, sheetOpen } from "./sheet";
import { TOAST_MS, Toast, prepareToast } from "./toast";

// Drives the shell's small interface pieces (sheets, toasts, debounced actions, picker dialogs,
// chips and the layout switch) through a simulated page. The tests tap, press keys and move a fake
// clock, then check class names, ARIA attributes, the focus and the values that promises resolve
// to. Open sheets and dialogs, like the document itself, are shared between tests, so the hooks
// around them empty the page before a test and close what it left open afterwards.
beforeEach(() => {
  document.body.replaceChildren();
});

afterEach(() => {
  // The loop has no body: dismissSheet returns true while it still closed a sheet and false once
  // none is left, which ends it. Some tests leave a sheet open on purpose and rely on this.
  while (dismissSheet());
  while (closeTopDialog());
  // Tests that need a fake clock switch it on in their own body; restoring it here also covers a
  // test that stopped at a failed assertion.
  vi.useRealTimers();
});

describe("Sheet", () => {
  // Both buttons answer a string, so a dismissal, which answers undefined, can't be confused with
  // pressing the "no" button.
  const confirm = [
    { label: "Отмена", value: "no" },
    { label: "Удалить", value: "yes", kind: "danger" as const },
  ];

  it("answers nothing when the backdrop is tapped, and is gone afterwards", async () => {
    const answer = Sheet("Удалить?", "Текст", confirm);
    const backdrop = document.querySelector<HTMLElement>(".sheet-backdrop")!;
    // The tap comes before the await because the promise stays pending while the sheet is open;
    // awaiting first would hang the test.
    backdrop.click();
    await expect(answer).resolves.toBeUndefined();
    expect(document.querySelector(".sheet-backdrop")).toBeNull();
    expect(sheetOpen()).toBe(false);
  });

  it("a tap inside the sheet does not close it; the danger button answers its value", async () => {
    const answer = Sheet("Удалить?", "Текст", confirm);
    // The click bubbles from the text up through the backdrop, where a direct tap closes the
    // sheet, so the sheet has to tell the two apart.
    document.querySelector<HTMLElement>(".sheet-text")!.click();
    expect(sheetOpen()).toBe(true);
    const danger = document.querySelector<HTMLButtonElement>(".btn-danger")!;
    expect(danger.textContent).toBe("Удалить");
    danger.click();
    await expect(answer).resolves.toBe("yes");
  });

  it("is a labelled modal dialog and shows a title with markup characters literally", () => {
    // With no buttons and nobody awaiting it, this sheet stays open until the afterEach hook
    // dismisses it.
    void Sheet("<b>Title</b>", null, []);
    const dialog = document.querySelector<HTMLElement>("[role=dialog]")!;
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // Looking the heading up by the referenced id also proves that aria-labelledby names an
    // element that exists.
    const heading = document.getElementById(dialog.getAttribute("aria-labelledby")!)!;
    expect(heading.textContent).toBe("<b>Title</b>");
    expect(heading.querySelector("b")).toBeNull();
  });

  it("dismissSheet closes the sheet opened first; only the newest sheet takes input, and the focus comes back", async () => {
    const input = el("input");
    const status = el("div", { "aria-live": "polite" });
    document.body.append(input, status);
    // Focused before any sheet opens, so that there is a known element for the focus to come back
    // to at the end.
    input.focus();
    const first = Sheet("1", null, confirm);
    // Taken while only one sheet exists, so this stays the first backdrop after the second is
    // added.
    const [firstBackdrop] = document.querySelectorAll<HTMLElement>(".sheet-backdrop");
    // The sheet holds the focus itself, picking none of its buttons; the page behind ignores input.
    expect(document.activeElement).toBe(firstBackdrop!.querySelector(".sheet"));
    expect(input.inert).toBe(true);
    const second = Sheet("2", null, confirm);
    const secondSheet = document.querySelectorAll<HTMLElement>(".sheet")[1]!;
    expect(document.activeElement).toBe(secondSheet);
    // Only the older sheet becomes inert. The live region stays active throughout, since an inert
    // one would keep its messages from screen readers.
    expect([firstBackdrop!.inert, secondSheet.closest<HTMLElement>(".sheet-backdrop")!.inert, status.inert]).toEqual([true, false, false]);

    // Sheets close in the order they were opened: sheet "1" goes although "2" lies over it.
    expect(dismissSheet()).toBe(true);
    await expect(first).resolves.toBeUndefined();
    expect(document.querySelectorAll(".sheet")).toHaveLength(1);
    expect(document.querySelector(".sheet-title")!.textContent).toBe("2");
    // The first one closing gives nothing back while the second is still open.
    expect([input.inert, document.activeElement]).toEqual([true, secondSheet]);
    dismissSheet();
    await expect(second).resolves.toBeUndefined();
    expect(dismissSheet()).toBe(false);
    // The second sheet opened while the focus was in the first, which no longer exists. The focus
    // must therefore go back to the input held before either sheet, and only once the last one has
    // closed.
    expect(input.inert).toBe(false);
    expect(document.activeElement).toBe(input);
    input.remove();
    status.remove();
  });
});

describe("Toast", () => {
  it("its live region can be on the page, empty and hidden, before the first message, which then uses it", () => {
    document.querySelectorAll(".toast").forEach((n) => n.remove());
    prepareToast();
    const node = document.querySelector<HTMLElement>(".toast")!;
    // Screen readers announce changes to a live region they already know, so the region has to
    // exist, empty, before the first text is put in.
    expect([node.getAttribute("role"), node.getAttribute("aria-live"), node.textContent, node.classList.contains("toast-shown")]).toEqual(["status", "polite", "", false]);
    Toast("Task created");
    expect(document.querySelectorAll(".toast")).toHaveLength(1);
    expect(node.textContent).toBe("Task created");
  });

  it("a second toast replaces the first at once and hides 2600 ms after the second", () => {
    // The fake clock must be in place before the first toast, or its hide timer would run on real
    // time.
    vi.useFakeTimers();
    Toast("one");
    const node = document.querySelector<HTMLElement>(".toast")!;
    expect(node.getAttribute("role")).toBe("status");
    vi.advanceTimersByTime(1000);
    Toast("two");
    expect(node.textContent).toBe("two");
    expect(document.querySelectorAll(".toast")).toHaveLength(1);
    // Toast "two" appears at 1000 ms, so with a 2600 ms life it is still shown at 3599 and hidden
    // at 3600. A timer left over from toast "one" would have hidden it at 2600, which the first
    // check would catch.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(node.classList.contains("toast-shown")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(node.classList.contains("toast-shown")).toBe(false);
  });
});

describe("debounce", () => {
  it("runs once, delay ms after the last of several schedules; flush with nothing pending does nothing", () => {
    vi.useFakeTimers();
    const action = vi.fn();
    const d = debounce(action, 700);
    d.flush();
    expect(action).not.toHaveBeenCalled();
    d.schedule();
    // The schedules fall at 0, 500 and 1000 ms, each restarting the 700 ms wait: nothing has run
    // at 1699, and the action runs at 1700. Without the restart it would have run at 700.
    vi.advanceTimersByTime(500);
    d.schedule();
    vi.advanceTimersByTime(500);
    d.schedule();
    vi.advanceTimersByTime(699);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("flush runs a pending action at once, only once", () => {
    vi.useFakeTimers();
    const action = vi.fn();
    const d = debounce(action, 900);
    d.schedule();
    d.flush();
    expect(action).toHaveBeenCalledTimes(1);
    expect(d.pending).toBe(false);
    // Goes well past the 900 ms delay, so a timer that flush had left running would show up as a
    // second call.
    vi.advanceTimersByTime(2000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("an action that schedules again is not cancelled by its own run", () => {
    vi.useFakeTimers();
    let runs = 0;
    const d = debounce(() => {
      runs++;
      // Only the first run schedules again, which gives runs at 100 and 200 ms. If the debouncer
      // cleared its pending state after calling the action instead of before, this new schedule
      // would be wiped and the count would stay at 1.
      if (runs === 1) d.schedule();
    }, 100);
    d.schedule();
    vi.advanceTimersByTime(100);
    vi.advanceTimersByTime(100);
    expect(runs).toBe(2);
  });

  it("flushPending runs every action still waiting, each once, and none that already ran", () => {
    vi.useFakeTimers();
    const [waitingA, waitingB, ran, idle] = [vi.fn(), vi.fn(), vi.fn(), vi.fn()];
    const a = debounce(waitingA, 700);
    const b = debounce(waitingB, 900);
    const c = debounce(ran, 100);
    debounce(idle, 100);
    a.schedule();
    b.schedule();
    c.schedule();
    // At 100 ms only `c` has come due; `a` and `b` wait for 700 and 900, so they are what
    // flushPending has left to run. The fourth debouncer was never scheduled and must stay at zero
    // calls.
    vi.advanceTimersByTime(100);
    flushPending();
    expect([waitingA.mock.calls.length, waitingB.mock.calls.length, ran.mock.calls.length, idle.mock.calls.length]).toEqual([1, 1, 1, 0]);
    expect([a.pending, b.pending]).toEqual([false, false]);
    vi.advanceTimersByTime(2000);
    flushPending();
    expect([waitingA.mock.calls.length, waitingB.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("PickerDialog", () => {
  // Opens a picker over a focused button inside `#app`. The button takes the focus before the
  // picker is built, so it is the element a focus return should reach. `result` is the promise
  // from show(), still pending until the test closes the picker or makes the choice, which answers
  // "tomorrow".
  function openPicker(options: ConstructorParameters<typeof PickerDialog>[1]) {
    const opener = el("button", { text: "open" });
    const behind = el("div", { id: "app" }, opener);
    document.body.append(behind);
    opener.focus();
    const picker = new PickerDialog<string>("Срок", options);
    picker.body.append(el("button", { class: "choice", text: "Завтра", onclick: () => picker.choose("tomorrow") }));
    const result = picker.show();
    return { opener, behind, picker, result };
  }

  it("makes the screen behind ignore input while open, and releases it when closed", async () => {
    const status = el("div", { "aria-live": "polite" });
    document.body.append(status);
    const { behind, result, picker } = openPicker({});
    expect(status.inert).toBe(false);
    expect(picker.box.getAttribute("role")).toBe("dialog");
    expect(document.getElementById(picker.box.getAttribute("aria-labelledby")!)!.textContent).toBe("Срок");
    expect(picker.box.querySelector(".picker-head .icon-btn")!.getAttribute("aria-label")).toBe("Закрыть");
    expect(behind.inert).toBe(true);
    expect(dialogOpen()).toBe(true);
    closeTopDialog();
    await expect(result).resolves.toBeUndefined();
    expect(behind.inert).toBe(false);
    expect(document.querySelector(".picker")).toBeNull();
  });

  // Each row gives a name for the test title, the action that closes the picker and the value
  // expected from it. Only the choice yields a value; the three ways of backing out yield
  // undefined.
  it.each([
    ["Escape", (p: HTMLElement) => p.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })), undefined],
    ["a tap outside", () => document.querySelector<HTMLElement>(".picker-overlay")!.click(), undefined],
    ["the close button", () => document.querySelector<HTMLElement>(".picker-head .icon-btn")!.click(), undefined],
    ["a choice", () => document.querySelector<HTMLElement>(".choice")!.click(), "tomorrow"],
  ])("closing by %s completes with the right value and puts the focus back", async (_how, act, expected) => {
    const { opener, picker, result } = openPicker({ returnFocus: true });
    act(picker.box);
    await expect(result).resolves.toBe(expected);
    expect(document.activeElement).toBe(opener);
  });

  it("a picker that keeps no focus return, and one that ignores outside taps", async () => {
    const { opener, result } = openPicker({ closeOnOutside: false });
    document.querySelector<HTMLElement>(".picker-overlay")!.click();
    expect(dialogOpen()).toBe(true);
    // An outside tap left the picker open, so it has to be closed here or the await below would
    // never finish.
    closeTopDialog();
    await result;
    expect(document.activeElement).not.toBe(opener);
  });

  it("Escape inside a picker does not reach listeners behind it", () => {
    const behindListener = vi.fn();
    // The event bubbles, so without being stopped inside the picker it would arrive at this
    // document listener. Emptying the body doesn't remove document listeners, hence the explicit
    // removal at the end.
    document.addEventListener("keydown", behindListener);
    const { picker } = openPicker({});
    picker.box.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(behindListener).not.toHaveBeenCalled();
    document.removeEventListener("keydown", behindListener);
  });
});

describe("chipToggle and viewSwitch", () => {
  it("a chip announces whether it is on and runs its handler", () => {
    const handler = vi.fn();
    const off = chipToggle("Срочно", false, handler);
    const on = chipToggle("Срочно", true, handler);
    expect([off.getAttribute("aria-pressed"), on.getAttribute("aria-pressed")]).toEqual(["false", "true"]);
    expect(on.classList.contains("on")).toBe(true);
    // The chip is never put on the page; click() runs the handlers of a detached element too.
    off.click();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("the layout switch is a labelled group of two named buttons, the current one pressed", () => {
    const handler = vi.fn();
    const group = viewSwitch("list", handler);
    expect(group.getAttribute("role")).toBe("group");
    expect(group.getAttribute("aria-label")).toBe("Вид отображения");
    const [cards, list] = Array.from(group.querySelectorAll("button"));
    expect([cards!.getAttribute("aria-label"), list!.getAttribute("aria-label")]).toEqual(["Карточки", "Список"]);
    expect([cards!.getAttribute("aria-pressed"), list!.getAttribute("aria-pressed")]).toEqual(["false", "true"]);
    // Presses the button that is not current; the handler receives the layout to change to, not
    // the one in use.
    cards!.click();
    expect(handler).toHaveBeenCalledWith("cards");
  });
});
