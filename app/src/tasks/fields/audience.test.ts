/*
 * Tests the two pure functions behind the audience chips: one turns a list of user ids into chip
 * states, the other gives the list after a tap. The composed case feeds the result of a tap back
 * into the states, as the component does.
 */
import { describe, expect, it } from "vitest";
import { audienceChipStates, tapAudienceChip } from "./audience";

const ME = "me-1";
const OTHERS = [
  { userId: "b", name: "Борис" },
  { userId: "c", name: "Вера" },
];
const on = (list: string[]) =>
  audienceChipStates(list, ME, OTHERS, "Вся команда", "Только я")
    .filter((c) => c.on)
    .map((c) => c.key);

describe("audience chips", () => {
  // The current user's own id turns "me" on only when it stands alone; beside "b" it lights no
  // chip.
  it.each([
    [[], ["all"]],
    [[ME], ["me"]],
    [[ME, "b"], ["b"]],
    [[ME, "b", "c"], ["b", "c"]],
    [["b"], ["b"]],
  ])("the list %j turns on %j", (list, chips) => {
    expect(on(list)).toEqual(chips);
  });

  // The last two rows start from lists that break the user-first order: `["b"]` gains the user in
  // front, and `["b", ME]` minus "b" leaves `[ME]`.
  it.each([
    [[], "b", [ME, "b"]],
    [[ME, "b"], "b", [ME]],
    [[ME, "b"], "c", [ME, "b", "c"]],
    [[ME, "b", "c"], "b", [ME, "c"]],
    [[ME, "b"], "all", []],
    [[], "all", []],
    [[ME, "b"], "me", [ME]],
    [["b"], "c", [ME, "b", "c"]],
    [["b", ME], "b", [ME]],
  ])("%j tapped on %s gives %j, always starting with the current user", (list, key, result) => {
    expect(tapAudienceChip(list, ME, key)).toEqual(result);
  });

  it("tapping B off the list of the user and B turns Only me on", () => {
    const after = tapAudienceChip([ME, "b"], ME, "b");
    expect(on(after)).toEqual(["me"]);
  });

  it("lists the whole space, Only me, then the members in the order given", () => {
    expect(audienceChipStates([], ME, OTHERS, "Вся семья", "Только я").map((c) => c.label)).toEqual(["Вся семья", "Только я", "Борис", "Вера"]);
  });
});
