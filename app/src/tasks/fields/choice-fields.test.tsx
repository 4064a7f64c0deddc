// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { putRows, replicaFixture } from "../../model/replica-fixture";
import { closeTopDialog } from "../../shell/picker-dialog";
import { allByRole, byRole, press } from "../pickers/by-role";
import { AudienceChips } from "./audience-chips";
import { LabelsField } from "./labels-field";
import { ProjectRow } from "./project-row";

let root: HTMLElement;

beforeEach(() => {
  root = document.createElement("div");
  document.body.replaceChildren(root);
});

afterEach(() => {
  // The loop has no body because the condition does the work: it closes one dialog per call until
  // none is left, so a dialog left open by a failed test cannot be found by the next one.
  while (closeTopDialog());
  // Rendering `null` unmounts the tree, which also runs the effect cleanups of its components.
  render(null, root);
});

/**
 * The zero timeout ends after promise callbacks already queued, and the async `act` flushes the
 * renders they cause. Work on a longer timer needs its own wait.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const click = async (node: HTMLElement) => {
  await act(() => node.click());
  await settle();
};

/**
 * User A belongs to each space. The team leaves two others to choose from, `ws-alone` leaves
 * nobody, and the family has one, K.
 */
const TEAM = [
  { id: "ws-team", kind: "team", members: [{ userId: "A", name: "Анна", me: true }, { userId: "B", name: "Борис" }, { userId: "C", name: "Вера" }] },
  { id: "ws-alone", kind: "team", members: [{ userId: "A", name: "Анна", me: true }] },
  { id: "ws-family", kind: "family", members: [{ userId: "A", me: true }, { userId: "K", name: "Кира" }] },
];

describe("project row", () => {
  it("in the personal space offers Personal first, the current project pressed, and hands over a new choice", async () => {
    const store = await replicaFixture({ userId: "A" });
    await putRows(store, "projects", [
      { uid: "p1", name: "Ремонт" },
      { uid: "p2", name: "Дача" },
    ]);
    const onChange = vi.fn();
    render(<ProjectRow store={store} uid="p1" onChange={onChange} />, root);
    const row = byRole("button", "Проект: Ремонт");
    expect(row.classList.contains("field-row-empty")).toBe(false);
    await click(row);
    // The first button has no text. Дача comes before Ремонт although the rows were stored the
    // other way round, so the picker does not follow storage order.
    expect(allByRole("button", undefined, byRole("dialog")).map((b) => b.textContent)).toEqual(["", "Личное", "Дача", "Ремонт"]);
    expect(document.activeElement).toBe(byRole("button", "Ремонт"));
    expect(byRole("button", "Ремонт").getAttribute("aria-pressed")).toBe("true");
    await click(byRole("button", "Личное"));
    // The personal choice is handed over as an empty uid.
    expect(onChange).toHaveBeenCalledWith("");
    // The `uid` prop is still "p1" here, since nothing rendered the row again with a new one; the
    // row shows the choice from its own state.
    expect(byRole("button", "Проект: Личное")).toBeTruthy();
  });

  it("choosing the project already set, or closing, hands nothing over", async () => {
    const store = await replicaFixture({ userId: "A" });
    await putRows(store, "projects", [{ uid: "p1", name: "Ремонт" }]);
    const onChange = vi.fn();
    render(<ProjectRow store={store} uid="p1" onChange={onChange} />, root);
    await click(byRole("button", "Проект: Ремонт"));
    await click(byRole("button", "Ремонт"));
    await click(byRole("button", "Проект: Ремонт"));
    press(document.activeElement!, "Escape");
    await settle();
    // One check covers both ways out: picking p1 again, and Escape after reopening.
    expect(onChange).not.toHaveBeenCalled();
  });

  it("in a family space is the List row, and a uid of no project shows No list", async () => {
    const store = await replicaFixture({ userId: "A", spaces: TEAM, space: "ws-family" });
    // No project rows are stored, so "gone" matches nothing. The wording "Список" comes with the
    // space's family kind.
    render(<ProjectRow store={store} uid="gone" onChange={() => undefined} />, root);
    expect(byRole("button", "Список: Без списка")).toBeTruthy();
  });
});

describe("labels field", () => {
  // Three labels, stored in an order that differs from the one shown, the last with a colour name
  // that has no known value.
  async function labelled() {
    const store = await replicaFixture({ userId: "A" });
    await putRows(store, "labels", [
      { uid: "l1", name: "Работа", color: "red" },
      { uid: "l2", name: "Дом", color: "green" },
      { uid: "l3", name: "Странный", color: "nope" },
    ]);
    return store;
  }

  it("hands each tap over at once, waits for it, and redraws the picker and the button", async () => {
    const store = await labelled();
    // The selection lives outside the component. `selected` reads this variable at call time, so
    // it sees each new set without a new prop.
    let chosen = new Set(["l1"]);
    // The set changes 5 ms after the tap. A picker that redrew without awaiting the promise would
    // still read `{l1}` and show Дом as not pressed.
    const onToggle = vi.fn(async (uid: string) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      chosen = new Set(chosen);
      if (chosen.has(uid)) chosen.delete(uid);
      else chosen.add(uid);
    });
    const view = () => <LabelsField store={store} selected={(uid) => chosen.has(uid)} onToggle={onToggle} />;
    // The view is rendered this once, so the button's later name and dots must come from the field
    // redrawing itself.
    render(view(), root);
    const button = byRole("button", "Ярлыки: Работа");
    expect(button.title).toBe("Работа");
    expect(button.querySelectorAll(".labels-field-dot")).toHaveLength(1);
    // A scripted `click()` does not move focus, so the button is focused first; otherwise the
    // check that focus returns to it after closing would mean nothing.
    button.focus();
    await click(button);
    expect(allByRole("button", undefined, byRole("dialog")).map((b) => [b.textContent, b.getAttribute("aria-pressed")])).toEqual([
      ["", null],
      ["Дом", "false"],
      ["Работа", "true"],
      ["Странный", "false"],
      ["Готово", null],
    ]);
    expect(byRole("button", "Дом").querySelector<HTMLElement>(".op-dot")!.style.background).toBe("#5cc26f");
    // The unknown colour "nope" falls back to grey instead of leaving the dot without a
    // background.
    expect(byRole("button", "Странный").querySelector<HTMLElement>(".op-dot")!.style.background).toBe("#9a9a9a");
    await click(byRole("button", "Дом"));
    // `click` settles on a zero timeout, which may end before the 5 ms toggle does; 20 ms outlasts
    // it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(onToggle).toHaveBeenCalledWith("l2");
    expect(byRole("button", "Дом").getAttribute("aria-pressed")).toBe("true");
    // The redraw must not drop keyboard focus from the label just tapped.
    expect(document.activeElement).toBe(byRole("button", "Дом"));
    await click(byRole("button", "Готово"));
    expect(allByRole("dialog")).toHaveLength(0);
    // The names follow the picker's order, Дом then Работа, not the order in which they were
    // chosen; there is one dot per chosen label.
    expect(byRole("button", "Ярлыки: Дом, Работа").querySelectorAll(".labels-field-dot")).toHaveLength(2);
    expect(document.activeElement).toBe(byRole("button", "Ярлыки: Дом, Работа"));
  });

  it("without labels says so, and with none chosen is named Labels alone", async () => {
    const store = await replicaFixture({ userId: "A" });
    render(<LabelsField store={store} selected={() => false} onToggle={() => undefined} />, root);
    const button = byRole("button", "Ярлыки");
    expect(button.classList.contains("tool-btn-set")).toBe(false);
    await click(button);
    expect(byRole("dialog").textContent).toContain("Ярлыков пока нет");
    // A click on the element around the dialog closes it, and does so synchronously: the next line
    // checks without settling.
    (byRole("dialog").parentElement as HTMLElement).click();
    expect(allByRole("dialog")).toHaveLength(0);
  });
});

describe("audience chips", () => {
  // Two ways to have nobody to choose: no shared space at all, and a space whose one member is the
  // user.
  it.each([
    ["the personal space", ""],
    ["a team where the user is alone", "ws-alone"],
  ])("show nothing in %s", async (_name, space) => {
    const store = await replicaFixture({ userId: "A", spaces: TEAM, space });
    render(<AudienceChips store={store} visibleTo={[]} onChange={() => undefined} />, root);
    expect(root.childElementCount).toBe(0);
  });

  it("tapping B off the list of the user and B leaves the user alone and turns Only me on", async () => {
    const store = await replicaFixture({ userId: "A", spaces: TEAM, space: "ws-team" });
    const onChange = vi.fn();
    render(<AudienceChips store={store} visibleTo={["A", "B"]} onChange={onChange} />, root);
    // A function, because the buttons have to be read again after each tap.
    const pressed = () => allByRole("button").filter((b) => b.getAttribute("aria-pressed") === "true").map((b) => b.textContent);
    expect(allByRole("button").map((b) => b.textContent)).toEqual(["Вся команда", "Только я", "Борис", "Вера"]);
    expect(pressed()).toEqual(["Борис"]);
    await click(byRole("button", "Борис"));
    expect(onChange).toHaveBeenLastCalledWith(["A"]);
    expect(pressed()).toEqual(["Только я"]);
    await click(byRole("button", "Вера"));
    // The `visibleTo` prop still says A and B. The result has no B because the second tap starts
    // from the list the first one left, `["A"]`; starting from the prop would give A, B, C.
    expect(onChange).toHaveBeenLastCalledWith(["A", "C"]);
    await click(byRole("button", "Вся команда"));
    expect(onChange).toHaveBeenLastCalledWith([]);
    expect(pressed()).toEqual(["Вся команда"]);
  });

  it("in a family space name the whole family, and read a foreign visible_to as everyone", async () => {
    const store = await replicaFixture({ userId: "A", spaces: TEAM, space: "ws-family" });
    // "A,K" is a string, not a list, so it is read as the empty list and the whole-family chip is
    // on. It is not split into ids.
    render(<AudienceChips store={store} visibleTo="A,K" onChange={() => undefined} />, root);
    expect(byRole("button", "Вся семья").getAttribute("aria-pressed")).toBe("true");
  });
});
