// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { weekdayDateText } from "../../foundation/locale";
import { closeTopDialog } from "../../shell/picker-dialog";
import { allByRole, byRole } from "../pickers/by-role";
import { DeadlineButton, DeadlineRow, PlanRow, ProjectDatesRow } from "./date-rows";

/**
 * Passed to the components as `now`, so the calendar opens on March 2025 and the day names tapped
 * below exist whatever the real date is.
 */
const NOW = new Date(2025, 2, 3, 10, 0);
let root: HTMLElement;

beforeEach(() => {
  // A new root for each test, with the body emptied first, so the role queries can't match nodes
  // left by an earlier test.
  root = document.createElement("div");
  document.body.replaceChildren(root);
});

afterEach(() => {
  // A test that stops halfway can leave a picker open. The loop repeats until the call returns a
  // falsy value, and then the row itself is unmounted.
  while (closeTopDialog());
  render(null, root);
});

/** Lets the picker's answer reach the row and the row redraw. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Also turns a null textContent into "", so a missing text fails the assertion instead of
 * throwing.
 */
const plain = (text: string | null) => (text ?? "").replace(/[\u2009\u202f\u00a0]/g, " ");
/**
 * Waiting for act lets Preact flush the redraw, so the next query sees the dialog or the changed
 * selection.
 */
const click = async (node: HTMLElement) => {
  await act(() => node.click());
};

describe("plan row", () => {
  // The stored start already marks 7 March, so a single tap on the 9th completes the span and
  // 09:30 is kept.
  it("7 March 09:30 to 9 March gives the start with its time and the end day at 00:00", async () => {
    const onChange = vi.fn();
    render(<PlanRow start="2025-03-07 09:30" planEnd={null} onChange={onChange} now={NOW} />, root);
    const row = byRole("button", /^Планирую сделать: /);
    expect(row.getAttribute("aria-haspopup")).toBe("dialog");
    await click(row);
    expect(byRole("dialog")).toBeTruthy();
    await click(byRole("button", "воскресенье, 9 марта"));
    await click(byRole("button", "Готово"));
    // The row awaits the picker's promise before it calls the handler, so the call has to be
    // awaited here as well.
    await settle();
    expect(onChange).toHaveBeenCalledWith("2025-03-07 09:30", "2025-03-09 00:00");
    // The test never renders new props: `planEnd` is still null, and the new span comes from the
    // value the row keeps after a pick.
    expect(plain(byRole("button", /^Планирую сделать: /).textContent)).toContain("7–9 мар. · 09:30");
  });

  it("7 March with No time and no end gives 00:00 and no plan end", async () => {
    const onChange = vi.fn();
    // Begins with a span of 5–6 March, so the tap on the 7th starts a new one and the old end is
    // dropped: the handler gets undefined, not 6 March.
    render(<PlanRow start="2025-03-05 09:30" planEnd="2025-03-06 00:00" onChange={onChange} now={NOW} />, root);
    await click(byRole("button", /^Планирую сделать: /));
    await click(byRole("button", "пятница, 7 марта"));
    await click(byRole("button", "Без времени"));
    await click(byRole("button", "Готово"));
    await settle();
    expect(onChange).toHaveBeenCalledWith("2025-03-07 00:00", undefined);
  });

  it("without a start reads Not set in the empty look; closing the picker changes nothing", async () => {
    const onChange = vi.fn();
    // `problem` is set together with an empty plan to show that the two looks are independent and
    // can be combined.
    render(<PlanRow start="" planEnd={undefined} onChange={onChange} problem now={NOW} />, root);
    const row = byRole("button", "Планирую сделать: Не задано");
    expect(row.classList.contains("field-row-empty")).toBe(true);
    expect(row.classList.contains("field-row-problem")).toBe(true);
    await click(row);
    // It opens on today at 00:00.
    expect(document.activeElement).toBe(byRole("button", "понедельник, 3 марта"));
    await click(byRole("button", "Закрыть"));
    await settle();
    expect(onChange).not.toHaveBeenCalled();
    // Comparing the node as well as its name shows that the same row stayed in place with its old
    // text after the dismissal.
    expect(byRole("button", "Планирую сделать: Не задано")).toBe(row);
  });
});

describe("project dates row", () => {
  // The row starts with 5–8 March. Tapping 10 and 20 gives both ends, tapping 10 alone gives just
  // the end, and Clear needs no tap and gives neither.
  it.each([
    ["a span", ["понедельник, 10 марта", "четверг, 20 марта"], "Готово", ["2025-03-10 00:00", "2025-03-20 00:00"]],
    ["a single day", ["понедельник, 10 марта"], "Готово", [undefined, "2025-03-10 00:00"]],
    ["Clear", [], "Убрать", [undefined, undefined]],
  ])("%s is handed over as %j", async (_name, days, action, expected) => {
    const onChange = vi.fn();
    render(<ProjectDatesRow planStart="2025-03-05 00:00" planEnd="2025-03-08 00:00" onChange={onChange} now={NOW} />, root);
    await click(byRole("button", /^Даты проекта: /));
    // Project dates carry no time, so the picker is opened without its time section and has no
    // hours button.
    expect(allByRole("button", /^Часы/)).toHaveLength(0);
    // A one-day start resets the span, so the span is marked by two taps after the first.
    for (const day of days) await click(byRole("button", day));
    await click(byRole("button", action));
    await settle();
    expect(onChange).toHaveBeenCalledWith(...expected);
  });

  it.each([
    [undefined, undefined, "Даты проекта: Не заданы"],
    [undefined, "2025-03-20 00:00", `Даты проекта: до ${weekdayDateText("2025-03-20", NOW)}`],
  ])("start %j and end %j read %j", (start, end, name) => {
    render(<ProjectDatesRow planStart={start} planEnd={end} onChange={() => undefined} now={NOW} />, root);
    expect(byRole("button", name)).toBeTruthy();
  });
});

describe("deadline row", () => {
  // Both steps use one mounted row whose `due` prop stays undefined. The second opening therefore
  // starts from the day the row remembered, and the row's name follows each change.
  it("stores a picked day at 00:00, and Clear as no deadline", async () => {
    const onChange = vi.fn();
    render(<DeadlineRow due={undefined} onChange={onChange} now={NOW} />, root);
    const row = byRole("button", "Крайний срок: Не задан");
    expect(row.classList.contains("field-row-empty")).toBe(true);
    await click(row);
    await click(byRole("button", "пятница, 7 марта"));
    await click(byRole("button", "Готово"));
    await settle();
    // The mock collects calls from both steps, so the assertions look at the latest one.
    expect(onChange).toHaveBeenLastCalledWith("2025-03-07 00:00");
    const set = byRole("button", `Крайний срок: ${weekdayDateText("2025-03-07", NOW)}`);
    await click(set);
    await click(byRole("button", "Убрать"));
    await settle();
    // Clear and closing differ: closing ends without a call, while Clear calls the handler with
    // undefined to say that the deadline is gone.
    expect(onChange).toHaveBeenLastCalledWith(undefined);
    expect(byRole("button", "Крайний срок: Не задан")).toBeTruthy();
  });
});

describe("deadline button", () => {
  it("shows the date over the time, is named by what it shows and the weekday, and hands over date and time", async () => {
    const onChange = vi.fn();
    render(<DeadlineButton due="2025-03-07 18:30" onChange={onChange} now={NOW} />, root);
    const button = byRole("button", "Крайний срок: 7 мар 18:30, пятница");
    // Tooltip and accessible name are the same string, weekday included, though the weekday isn't
    // part of the visible text.
    expect(button.title).toBe(button.getAttribute("aria-label"));
    // Date and time sit in separate spans with nothing between them, so textContent runs them
    // together; the accessible name has the space.
    expect(button.textContent).toBe("7 мар18:30");
    await click(button);
    // The task's deadline is never cleared from here: no "Clear".
    expect(allByRole("button", "Убрать")).toHaveLength(0);
    // Just the day is tapped; the time section keeps 18:30 from the stored deadline, so the result
    // is 10 March at 18:30.
    await click(byRole("button", "понедельник, 10 марта"));
    await click(byRole("button", "Готово"));
    await settle();
    expect(onChange).toHaveBeenCalledWith("2025-03-10 18:30");
    expect(byRole("button", /^Крайний срок: /).textContent).toBe("10 мар18:30");
  });

  it("without a deadline reads Not set and opens on today at 00:00", async () => {
    const onChange = vi.fn();
    render(<DeadlineButton due={null} onChange={onChange} closed now={NOW} />, root);
    const button = byRole("button", "Крайний срок: Не задано");
    // `closed` changes the look alone: the button still opens the picker and hands over a pick.
    expect(button.classList.contains("deadline-btn-closed")).toBe(true);
    await click(button);
    expect(allByRole("button", "Убрать")).toHaveLength(0);
    // With no time set the hours button still reads 18. Choosing 08 leaves the minutes at 00, and
    // as no day is tapped, today's date is used: 2025-03-03 08:00.
    await click(byRole("button", "Часы: 18"));
    await click(byRole("option", "08"));
    await click(byRole("button", "Готово"));
    await settle();
    expect(onChange).toHaveBeenCalledWith("2025-03-03 08:00");
    expect(byRole("button", /^Крайний срок: /).textContent).toBe("3 мар08:00");
  });
});
