/*
 * Checks who a task can be given to and how that choice is stored on the task. Most cases load one
 * shared workspace whose members and contacts overlap, lack names or are malformed, then compare
 * the picker lists built from it in exact order. The encoding cases need no store: they turn task
 * fields into a key and a key back into fields. The last case joins both halves, resolving the key
 * of a task to a display name through the same replica.
 */
import { describe, expect, it } from "vitest";
import { META, membersKey } from "../replica/meta-keys";
import { allAssignees, assignableMembers, assignablePeople, assigneeFields, assigneeKey, assigneeOf, memberName, workspaceMembers } from "./assignees";
import { putRows, replicaFixture } from "./replica-fixture";
import { ENTITY } from "./rows";

/**
 * B stands here twice, D has nothing to show as a name, and the last but two and last but one
 * entries carry no usable user id. The name "Me myself" must not surface, because the signed-in
 * user's own entry is skipped in favour of "Вы".
 */
const MEMBERS = [
  { userId: "A", name: "Me myself", me: true },
  { userId: "B", label: "Bobby", name: "Bob" },
  { userId: "C", email: "c@example.org" },
  { userId: "D" },
  { name: "no id" },
  "junk",
  { userId: "B", name: "Robert" },
];

/**
 * The p rows carry an account and can only become members; the c rows have none and can only
 * become contacts. p2 repeats member B, so its name must not replace the one from the workspace
 * list. p3 and c4 are archived and must appear in neither list.
 */
const PEOPLE = [
  { uid: "p1", name: "Zoe", account_uid: "E" },
  { uid: "p2", name: "Another B", account_uid: "B" },
  { uid: "p3", name: "Gone", account_uid: "F", archived: true },
  { uid: "p4", email: "g@example.org", account_uid: "G" },
  { uid: "p5", account_uid: "H" },
  { uid: "c1", name: "Яна" },
  { uid: "c2", name: "Анна" },
  { uid: "c3" },
  { uid: "c4", name: "Old", archived: true },
];

async function teamStore() {
  // The space must be selected as well as stored: workspaceMembers answers an empty list when the
  // current workspace id is "".
  const store = await replicaFixture({ userId: "A", spaces: [{ id: "ws-team", members: MEMBERS }], space: "ws-team" });
  await putRows(store, ENTITY.people, PEOPLE);
  return store;
}

describe("assignable members and people", () => {
  it("list the user as You, then the other members, then member cards not yet listed", async () => {
    const store = await teamStore();
    expect(assignableMembers(store)).toEqual([
      { uid: "A", name: "Вы", person: false },
      // The later entry for B renamed it where it first stood.
      { uid: "B", name: "Robert", person: false },
      { uid: "C", name: "c@example.org", person: false },
      { uid: "D", name: "Участник", person: false },
      { uid: "E", name: "Zoe", person: false },
      { uid: "G", name: "g@example.org", person: false },
      { uid: "H", name: "Участник", person: false },
    ]);
  });

  it("list contacts without an account by name, as person keys", async () => {
    const store = await teamStore();
    // c3 is sorted under its fallback name "Без имени", which is why it falls between "Анна" and
    // "Яна" and not at an end.
    expect(assignablePeople(store)).toEqual([
      { uid: "person:c2", name: "Анна", person: true },
      { uid: "person:c3", name: "Без имени", person: true },
      { uid: "person:c1", name: "Яна", person: true },
    ]);
    expect(allAssignees(store).map((entry) => entry.uid)).toEqual(["A", "B", "C", "D", "E", "G", "H", "person:c2", "person:c3", "person:c1"]);
  });

  it("offer the device's own user as You when nobody is signed in", async () => {
    const store = await replicaFixture();
    const localUserId = store.getMeta(META.localUserId);
    // Guards the comparison below: toEqual treats an undefined uid like an absent one, so a
    // missing local id could otherwise pass unnoticed.
    expect(typeof localUserId).toBe("string");
    await putRows(store, ENTITY.people, [{ uid: "p1", name: "Zoe", account_uid: "E" }]);
    expect(assignableMembers(store)).toEqual([
      { uid: localUserId, name: "Вы", person: false },
      { uid: "E", name: "Zoe", person: false },
    ]);
  });

  it("name members for display", async () => {
    const store = await teamStore();
    expect(memberName(store, "")).toBe("Не назначен");
    expect(memberName(store, "C")).toBe("c@example.org");
    expect(memberName(store, "A")).toBe("Вы");
    expect(memberName(store, "stranger")).toBe("Участник");
  });
});

describe("workspaceMembers", () => {
  it("reads the current shared workspace's list, dropping entries without a user id", async () => {
    const store = await teamStore();
    // The raw list keeps both entries for B. They are merged only later, by the map in
    // assignableMembers.
    expect(workspaceMembers(store).map((m) => m.userId)).toEqual(["A", "B", "C", "D", "B"]);
  });

  // The personal space has a list stored under its empty id and must still give nothing, since the
  // id is checked before the store is read.
  it.each([
    { name: "the personal space", space: "", stored: [{ userId: "X" }] },
    { name: "no stored list", space: "ws-team", stored: undefined },
    { name: "a stored value that is not a list", space: "ws-team", stored: { userId: "X" } },
  ])("is empty for $name", async ({ space, stored }) => {
    const store = await replicaFixture({ userId: "A", spaces: [{ id: "ws-team" }], space });
    // With undefined nothing is written, so that case meets an absent key and not a stored empty
    // value.
    if (stored !== undefined) await store.setMeta(membersKey(space), stored);
    expect(workspaceMembers(store)).toEqual([]);
  });
});

describe("the assignee encoding", () => {
  // The number 42 and the text "42" give the same key. An array is neither text nor a number, so
  // ["B"] reads as nobody and is not turned into "B".
  it.each([
    { task: { assignee_uid: "B" }, key: "B" },
    { task: { assignee_person_uid: "42" }, key: "person:42" },
    { task: { assignee_person_uid: 42 }, key: "person:42" },
    { task: { assignee_uid: "B", assignee_person_uid: "42" }, key: "person:42" },
    { task: { assignee_uid: null, assignee_person_uid: null }, key: "" },
    { task: { assignee_uid: ["B"] }, key: "" },
    { task: {}, key: "" },
  ])("the key of $task is '$key'", ({ task, key }) => {
    expect(assigneeKey(task)).toBe(key);
  });

  // Both fields are present in each result, so moving a task from member B to contact 42 also
  // clears assignee_uid.
  it.each([
    { key: "person:42", fields: { assignee_uid: null, assignee_person_uid: "42" } },
    { key: "B", fields: { assignee_uid: "B", assignee_person_uid: null } },
    { key: "", fields: { assignee_uid: null, assignee_person_uid: null } },
  ])("the fields of '$key'", ({ key, fields }) => {
    expect(assigneeFields(key)).toEqual(fields);
    // What a picker stores reads back as the same key.
    expect(assigneeKey(assigneeFields(key))).toBe(key);
  });

  it("describes a task's assignee", async () => {
    const store = await teamStore();
    expect(assigneeOf(store, { assignee_person_uid: "c1" })).toEqual({ uid: "person:c1", name: "Яна", person: true });
    // A nameless contact is "Человек" on a task but "Без имени" in the picker. A contact whose row
    // is gone reads the same way and keeps its key.
    expect(assigneeOf(store, { assignee_person_uid: "c3" })).toEqual({ uid: "person:c3", name: "Человек", person: true });
    expect(assigneeOf(store, { assignee_person_uid: "missing" })).toEqual({ uid: "person:missing", name: "Человек", person: true });
    expect(assigneeOf(store, { assignee_uid: "B" })).toEqual({ uid: "B", name: "Robert", person: false });
    expect(assigneeOf(store, {})).toBeUndefined();
  });
});
