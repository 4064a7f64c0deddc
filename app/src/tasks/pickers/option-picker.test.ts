// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeTopDialog } from "../../shell/picker-dialog";
import { el } from "../../shell/el";
import { allByRole, byRole, press } from "./by-role";
import { matchingOptions, type PickerOption } from "./option-search";
import { pickOption, pickOptions } from "./option-picker";

/**
 * The element that has the focus before a picker opens; tests compare against it to see that
 * closing gives the focus back.
 */
let opener: HTMLButtonElement;

beforeEach(() => {
  opener = el("button", { type: "button", text: "opener" });
  document.body.replaceChildren(opener);
  // The focus must be on the button before a test opens its picker, or there would be nothing to
  // return to.
  opener.focus();
});

afterEach(() => {
  // Several tests leave their dialog open, so this closes dialogs from the top until
  // closeTopDialog reports that none was left. Otherwise one could be found by the next test's
  // queries.
  while (closeTopDialog());
});

/**
 * Up to eight options, since the list of names ends there. Only the third has a detail line, so a
 * search for "бух" can match nothing but Вера.
 */
const people = (n: number): PickerOption[] =>
  ["Анна", "Борис", "Вера", "Глеб", "Дина", "Егор", "Жанна", "Зоя"].slice(0, n).map((label, i) => ({ value: `u${i}`, label, detail: i === 2 ? "Бухгалтерия" : undefined, mark: "contact" }));

/**
 * Setting the value from code fires no event, so the input event that typing would cause is sent
 * by hand.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

describe("option search", () => {
  it.each([
    ["", ["Анна", "Борис", "Вера"]],
    ["АН", ["Анна"]],
    ["бух", ["Вера"]],
    ["вера бух", ["Вера"]],
    ["zzz", []],
  ])("%j finds %j, matching the detail line too", (search, labels) => {
    // In "вера бух" one word comes from the label and the other from the detail line, so the
    // search cannot be a plain substring test on either one.
    expect(matchingOptions(people(3), search, "ru").map((o) => o.label)).toEqual(labels);
  });

  // Turkish lower-casing turns İ into a plain i. In English it becomes i plus a combining dot,
  // which breaks the match with "istanbul" after its first letter.
  it("lower-cases in the given locale: a Turkish dotted capital I matches a plain i only there", () => {
    const options = [{ value: "1", label: "İstanbul" }];
    expect(matchingOptions(options, "istanbul", "tr").map((o) => o.value)).toEqual(["1"]);
    expect(matchingOptions(options, "istanbul", "en").map((o) => o.value)).toEqual([]);
  });
});

describe("pickOption", () => {
  it("with 6 options shows no search field and focuses the current option, marked as pressed", () => {
    // The promise is dropped on purpose: nothing is picked here, so awaiting it would hang the
    // test.
    void pickOption("Исполнитель", people(6), "u3");
    expect(allByRole("searchbox")).toHaveLength(0);
    expect(document.activeElement).toBe(byRole("button", "Глеб"));
    expect(byRole("button", "Глеб").getAttribute("aria-pressed")).toBe("true");
    // Exactly one pressed button, so the mark on Глеб is not shared with another option.
    expect(allByRole("button").filter((b) => b.getAttribute("aria-pressed") === "true")).toHaveLength(1);
  });

  it("without a current value focuses the first option", () => {
    void pickOption("Исполнитель", people(3));
    expect(document.activeElement).toBe(byRole("button", "Анна"));
  });

  // Seven options is the first count with a search field; the test above covers six, the last one
  // without.
  it("with 7 options shows the search field and focuses no option; the search narrows the list as it is typed", async () => {
    const result = pickOption("Исполнитель", people(7), "u0");
    const search = byRole("searchbox", "Поиск вариантов") as HTMLInputElement;
    expect(search.placeholder).toBe("Найти…");
    // The focus rests on the dialog itself, neither in the search field nor on the current option
    // u0.
    expect(document.activeElement).toBe(byRole("dialog"));
    type(search, "бух");
    // The pattern leaves out the dialog's other buttons, such as the close button. The text runs
    // label and detail together without a space because textContent joins them.
    expect(allByRole("button", /^(Анна|Борис|Вера|Глеб|Дина|Егор|Жанна)/).map((b) => b.textContent)).toEqual(["ВераБухгалтерия"]);
    // Looked up anew on each call, so it also works if the message is created or replaced later.
    const nothing = () => Array.from(byRole("dialog").querySelectorAll<HTMLElement>("p")).find((p) => p.textContent === "Ничего не найдено");
    // Passes whether the message is absent or present but hidden, since both look the same to the
    // user.
    expect(nothing()?.hidden ?? true).toBe(true);
    type(search, "щщ");
    expect(nothing()!.hidden).toBe(false);
    expect(allByRole("button", /^(Анна|Борис|Вера|Глеб|Дина|Егор|Жанна)/)).toHaveLength(0);
    type(search, "");
    expect(nothing()!.hidden).toBe(true);
    // Clearing the search has brought the full list back, so Егор can be found and picked; his
    // index 5 gives the value u5.
    byRole("button", "Егор").click();
    await expect(result).resolves.toBe("u5");
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ["Escape", () => press(document.activeElement!, "Escape")],
    ["the close button", () => byRole("button", "Закрыть").click()],
    ["a tap outside", () => (byRole("dialog").parentElement as HTMLElement).click()],
  ])("%s completes with no value", async (_how, close) => {
    const result = pickOption("Исполнитель", people(3), "u1");
    close();
    // Closing resolves the promise with undefined and does not reject it, so a caller needs no
    // catch; the current value u1 is not returned either.
    await expect(result).resolves.toBeUndefined();
    expect(document.activeElement).toBe(opener);
  });

  it("shows labels with markup characters as text", () => {
    void pickOption("Проект", [{ value: "x", label: "<img src=x onerror=alert(1)>" }]);
    // The name is found as literal text and the button holds no img element, so the label was not
    // parsed as HTML.
    expect(byRole("button", "<img src=x onerror=alert(1)>").querySelector("img")).toBeNull();
  });
});

describe("pickOptions", () => {
  const labels: PickerOption[] = [
    { value: "a", label: "Дом", color: "#5cc26f" },
    { value: "b", label: "Работа", color: "#ef5350" },
    { value: "c", label: "Срочно" },
  ];
  // Reads the ticks from the page at each call, so it shows the state after the clicks made so
  // far.
  const checked = () =>
    allByRole("checkbox")
      .filter((b) => b.getAttribute("aria-checked") === "true")
      .map((b) => b.textContent);

  it("ticks on a copy, keeps the focus on the ticked option, and Done gives the copy", async () => {
    const chosen = ["b"];
    const result = pickOptions("Ярлыки", labels, chosen);
    expect(document.activeElement).toBe(byRole("checkbox", "Дом"));
    expect(checked()).toEqual(["Работа"]);
    expect(byRole("button", "Готово · 1")).toBeTruthy();
    byRole("checkbox", "Срочно").click();
    // A tick must not move the focus, or a keyboard user would lose their place in the list.
    expect(document.activeElement).toBe(byRole("checkbox", "Срочно"));
    byRole("checkbox", "Работа").click();
    expect(checked()).toEqual(["Срочно"]);
    byRole("checkbox", "Дом").click();
    byRole("button", "Готово · 2").click();
    // The values come in the order of ticking, not of the list: b is removed, then c and a are
    // added, which gives c before a.
    await expect(result).resolves.toEqual(["c", "a"]);
    // The caller's array still holds only b, so the ticks never reached it.
    expect(chosen).toEqual(["b"]);
  });

  it("closed with the close button after ticking gives no value", async () => {
    const result = pickOptions("Ярлыки", labels, ["a"]);
    byRole("checkbox", "Работа").click();
    byRole("button", "Закрыть").click();
    // The tick on Работа is dropped: only Done hands over the copy.
    await expect(result).resolves.toBeUndefined();
  });

  it("Reset then Done gives the empty set; the button reads Done without a count", async () => {
    const result = pickOptions("Ярлыки", labels, ["a", "b"]);
    byRole("button", "Сбросить").click();
    expect(checked()).toEqual([]);
    byRole("button", "Готово").click();
    // An empty array means that nothing is chosen and differs from the undefined of a closed
    // picker, so a caller must not treat the two alike.
    await expect(result).resolves.toEqual([]);
  });

  it("draws a colour dot only for a plain colour value", () => {
    // Placed in a style text, this value would add a second declaration after the colour; the
    // option is still listed, only without a dot.
    void pickOptions("Ярлыки", [...labels, { value: "d", label: "Злой", color: "red;background-image:url(x)" }], []);
    expect(byRole("checkbox", "Дом").querySelector(".op-dot")).not.toBeNull();
    expect(byRole("checkbox", "Срочно").querySelector(".op-dot")).toBeNull();
    expect(byRole("checkbox", "Злой").querySelector(".op-dot")).toBeNull();
  });

  it("with more than 6 options searches too", () => {
    void pickOptions("Ярлыки", people(8), []);
    type(byRole("searchbox", "Поиск вариантов") as HTMLInputElement, "зо");
    // "зо" is typed in lower case and still finds Зоя, so the multiple picker ignores case in the
    // same way.
    expect(allByRole("checkbox").map((b) => b.textContent)).toEqual(["Зоя"]);
  });
});
