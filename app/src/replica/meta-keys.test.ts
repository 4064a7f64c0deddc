import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { BrowserStorage } from "./browser-storage";
import { META, SETTINGS, membersKey, readSetting, type SettingKey } from "./meta-keys";
import { ReplicaStore } from "./store";

describe("settings read by their declared type", () => {
  it.each<[SettingKey, unknown, unknown]>([
    ["syncEnabled", true, true],
    ["syncEnabled", false, false],
    ["syncEnabled", "true", undefined],
    ["syncEnabled", 1, undefined],
    ["sessionLost", null, undefined],
    ["lastEmail", "ann@example.com", "ann@example.com"],
    ["lastEmail", { email: "ann@example.com" }, undefined],
    ["space", 7, undefined],
    ["lockTries", 3, 3],
    ["lockTries", Number.NaN, undefined],
    ["lockTries", "3", undefined],
    ["spaces", "everything", undefined],
    ["spaces", [{ id: "a" }, { name: "no id" }, null, { id: "b", kind: "team" }], [{ id: "a" }, { id: "b", kind: "team" }]],
    ["invites", { token: "x" }, undefined],
    ["invites", [{ token: "x" }], [{ token: "x" }]],
    // Values whose form belongs to a later subsystem are handed over as stored.
    ["avatarCache", { v: 2, url: "data:" }, { v: 2, url: "data:" }],
    ["game", "anything", "anything"],
  ])("%s stored as %o reads %o", (key, stored, read) => {
    expect(readSetting(key, stored)).toEqual(read);
  });

  it("a sound list of spaces is answered as stored, not copied", () => {
    const spaces = [{ id: "a" }, { id: "b" }];
    expect(readSetting("spaces", spaces)).toBe(spaces);
  });

  it("every key of the meta table has a reader", () => {
    expect(Object.keys(SETTINGS).sort()).toEqual(Object.values(META).sort());
  });

  it("the store answers a known key by its type and any other key as stored", async () => {
    const store = new ReplicaStore({ storage: new BrowserStorage(new IDBFactory(), "meta-test"), phone: true });
    await store.loadReplica();
    await store.runTransaction((tx) => {
      // As an older app, or a hand-edited database, may have left them.
      tx.meta("syncEnabled", "yes");
      tx.meta(membersKey("w1"), "whatever was stored");
    });
    expect(store.getMeta("syncEnabled")).toBeUndefined();
    expect(store.getMeta(membersKey("w1"))).toBe("whatever was stored");
    await store.setMeta("syncEnabled", true);
    const enabled: boolean | undefined = store.getMeta("syncEnabled");
    expect(enabled).toBe(true);
  });
});

// Checked by the type checker, never run: a known key takes only its declared type.
export function wrongSettingTypes(store: ReplicaStore): void {
  // @ts-expect-error a text for a yes-or-no setting
  void store.setMeta("syncEnabled", "yes");
  // @ts-expect-error a number for a text setting
  void store.setMeta(META.lastEmail, 5);
  void store.setMeta(membersKey("w1"), [{ userId: "u1" }]);
  void store.setMeta("syncEnabled", undefined);
}
