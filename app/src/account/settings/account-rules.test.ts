// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../foundation/kv";
import { localisation } from "../../foundation/locale";
import { deviceLines, platformName } from "../devices/state";
import { emailFormFields } from "../email/screen";
import { moreRows } from "../more/state";
import { avatarLook } from "../profile/avatar";
import { centredSquare, encodeWithin, PHOTO_QUALITIES } from "../profile/photo";
import { nameToSave } from "../profile/screen";
import { signOutSheet } from "../profile/sign-out";
import { keyGroups, setupStep } from "../two-factor/screen";

// Checks the plain rules behind the account screens by calling their functions directly, without
// drawing a screen. Most groups are tables: each row gives an input and the exact result, and the
// row's first text often names the rule. Several expected strings are English, so the locale is
// detected afresh from an in-memory store holding "en" before each test. Afterwards it is set to
// "ru", which keeps the language from leaking out of a test.
beforeEach(() => localisation.detect({ store: new MemoryKeyValueStore({ "ov-locale": "en" }), root: null }));
afterEach(() => localisation.detect({ store: new MemoryKeyValueStore({ "ov-locale": "ru" }), root: null }));

describe("avatar", () => {
  // The padded lower-case name makes the letter cases prove trimming and upper-casing: "  ana"
  // must give "A". Version 3 is what a cached picture has to match to be shown.
  const user = { id: "u", name: "  ana", email: "zed@example.com", avatarVersion: 3 };
  it.each([
    ["nobody signed in", undefined, undefined, { kind: "guest" }],
    ["the cache of the current version", user, { v: 3, url: "data:image/jpeg;base64,AA" }, { kind: "photo", url: "data:image/jpeg;base64,AA" }],
    ["a cache of an older version", user, { v: 2, url: "data:image/jpeg;base64,AA" }, { kind: "letter", letter: "A" }],
    ["a cache that is not a picture", user, { v: 3, url: "javascript:alert(1)" }, { kind: "letter", letter: "A" }],
    ["no name: the e-mail's first letter", { ...user, name: " ", avatarVersion: 0 }, undefined, { kind: "letter", letter: "Z" }],
    ["neither name nor e-mail", { id: "u", name: "", email: "" }, undefined, { kind: "letter", letter: "?" }],
    ["a first character outside the basic plane", { id: "u", name: "😀 smile" }, undefined, { kind: "letter", letter: "😀" }],
  ])("%s", (_name, who, cache, expected) => {
    // A cached picture counts only when its version equals the user's and its URL is an image;
    // otherwise the look falls back to a letter, from the name first, then the e-mail, then "?".
    // The emoji case fails if the letter is taken by code unit.
    expect(avatarLook(who, cache)).toEqual(expected);
  });
});

describe("photo", () => {
  it.each([
    [4000, 3000, { x: 500, y: 0, side: 3000 }],
    [3000, 4000, { x: 0, y: 500, side: 3000 }],
    [512, 512, { x: 0, y: 0, side: 512 }],
    [101, 100, { x: 0, y: 0, side: 100 }],
  ])("the centred square of %i × %i", (w, h, expected) => {
    // The side is the shorter edge and the offset is half the difference: 4000 × 3000 gives (4000
    // − 3000) / 2 = 500. For 101 × 100 the half is 0.5, and the expected 0 pins rounding down to
    // whole pixels.
    expect(centredSquare(w, h)).toEqual(expected);
  });

  it("tries lower qualities until the picture fits, and keeps the last one when none does", () => {
    const tried: number[] = [];
    const sized = (bytesAt: (q: number) => number) => (q: number) => {
      tried.push(q);
      return "x".repeat(Math.ceil(bytesAt(q) / 0.75));
    };
    expect(encodeWithin(sized(() => 100))).toHaveLength(134);
    // A first result that fits must end the search, so no further quality is tried.
    expect(tried).toEqual([0.88]);
    // Emptied in place, because the encoder closure keeps pushing into this same array.
    tried.length = 0;
    encodeWithin(sized((q) => (q > 0.6 ? 300_000 : 200_000)));
    // 0.88, 0.76 and 0.64 are above 0.6 and yield 300,000 bytes, which is too much; 0.52 yields
    // 200,000 and stops the loop.
    expect(tried).toEqual([0.88, 0.76, 0.64, 0.52]);
    tried.length = 0;
    const last = encodeWithin(sized(() => 500_000));
    expect(tried).toEqual([...PHOTO_QUALITIES]);
    // The oversized last attempt is still returned instead of an error or an empty string: its
    // length stands for about 500,000 bytes, well over 240,000.
    expect(last.length * 0.75).toBeGreaterThan(240_000);
  });
});

describe("name", () => {
  it.each([
    ["  Ana  ", "Ana"],
    ["a".repeat(10_000), "a".repeat(120)],
    ["😀".repeat(200), "😀".repeat(120)],
    [`${"b".repeat(119)}   tail`, "b".repeat(119)],
  ])("%#", (typed, saved) => {
    // The emoji row holds 200 characters in 400 code units and must keep 120 whole emoji. In the
    // last row the 120th character is a space, so trimming after the cut leaves 119.
    expect(nameToSave(typed)).toBe(saved);
  });
});

describe("sign-out question", () => {
  it("with nothing unsent offers only the sign-out, which drops the local data", () => {
    const sheet = signOutSheet(0, false);
    expect(sheet.text).toBe("Your tasks stay on the server and come back when you sign in.");
    // "keep" is missing because there is nothing to keep. The order is checked too, as the actions
    // are listed in it.
    expect(sheet.actions.map((a) => a.value)).toEqual(["cancel", "delete"]);
  });

  it("names the unsent count and offers to keep them, in the platform's words", () => {
    const browser = signOutSheet(3, false);
    expect(browser.text).toBe("Changes not sent to the server: 3. You can keep them in this browser — they'll be sent the next time you sign in to this account.");
    expect(browser.actions.map((a) => a.value)).toEqual(["keep", "delete", "cancel"]);
    // The phone flag changes only the wording; the count and the actions come from the unsent
    // number.
    expect(signOutSheet(3, true).text).toContain("on this phone");
  });

  it("puts the PIN notice in front when the PIN was forgotten", () => {
    // The notice is put in front even with nothing unsent, and its trailing space separates it
    // from the sentence that follows.
    expect(signOutSheet(0, false, true).text.startsWith("Your PIN will be reset. ")).toBe(true);
  });
});

describe("e-mail change form", () => {
  it.each([
    ["neither password nor two-step: no lost form", { hasPassword: false, twoFactor: false }, false, { password: false, twoFactor: false, lostLink: false }],
    ["a password: the link to the lost form", { hasPassword: true, twoFactor: false }, false, { password: false, twoFactor: false, lostLink: true }],
    ["lost, with a password", { hasPassword: true, twoFactor: false }, true, { password: true, twoFactor: false, lostLink: false }],
    ["lost, with both", { hasPassword: true, twoFactor: true }, true, { password: true, twoFactor: true, lostLink: false }],
    ["lost, two-step only", { hasPassword: false, twoFactor: true }, true, { password: false, twoFactor: true, lostLink: false }],
  ])("%s", (_name, user, lost, expected) => {
    // The link and the extra fields exclude each other: the link shows before the lost form is
    // opened, and afterwards the form asks only for the proofs this user has, a password, a
    // two-step code or both.
    expect(emailFormFields(user, lost)).toEqual(expected);
  });
});

describe("two-step setup", () => {
  it("shows the key in groups of four", () => {
    expect(keyGroups("JBSWY3DPEHPK3PXPABCD")).toBe("JBSW Y3DP EHPK 3PXP ABCD");
    // A length that is not a multiple of four leaves a short last group, with no padding and no
    // trailing space.
    expect(keyGroups("ABCDEF")).toBe("ABCD EF");
    expect(keyGroups("")).toBe("");
  });

  it.each([
    ["the app code first: the mail code is asked for", "", "123456", "app", "focus-email"],
    ["then the mail code completes both", "654321", "123456", "email", "send"],
    ["the mail code alone waits", "654321", "", "email", "wait"],
    ["an app code not yet complete waits", "654321", "12345", "app", "wait"],
    ["both, the app code last", "654321", "123456", "app", "send"],
  ] as const)("%s", (_name, email, app, changed, expected) => {
    // The third argument names the field just edited. Two complete codes send whichever came last,
    // but a complete app code with an empty mail code moves the focus instead. Five digits count
    // as incomplete, so "12345" waits.
    expect(setupStep(email, app, changed)).toBe(expected);
  });
});

describe("devices", () => {
  // Months count from zero, so this is 29 March at 18:00 local time. The "last seen" case is built
  // from local parts as well, which keeps "Today, 09:05" true in any time zone.
  const now = new Date(2026, 2, 29, 18, 0);
  it.each([
    ["the current one", { id: "1", name: "Pixel 8", platform: "android", current: true, lastSeenAt: "", country: "ES", city: "Madrid" }, { title: "Pixel 8", place: "Android · Spain, Madrid", seen: "This device" }],
    ["no name: the platform's", { id: "2", name: " ", platform: "ios", current: false, lastSeenAt: new Date(2026, 2, 29, 9, 5).toISOString() }, { title: "iPhone", place: "iPhone", seen: "Last seen: Today, 09:05" }],
    ["an unlisted platform shows its code", { id: "3", name: "", platform: "tv", current: false, lastSeenAt: "garbage" }, { title: "tv", place: "tv", seen: "" }],
    ["a device that sent neither name nor platform is still named", { id: "5", name: " ", platform: "", current: false, lastSeenAt: "garbage" }, { title: "Device", place: "", seen: "" }],
    ["a region the platform cannot name stays a code", { id: "4", name: "Laptop", platform: "desktop", current: true, lastSeenAt: "", country: "QQ" }, { title: "Laptop", place: "Windows · QQ", seen: "This device" }],
  ])("%s", (_name, device, expected) => {
    // The fixed "en-GB" settles the region names and the clock format. A current device says so
    // even though its date is empty, and an unreadable date gives an empty line, not an error.
    expect(deviceLines(device, now, "en-GB")).toEqual(expected);
  });

  it("keeps names of platforms untranslated", () => {
    expect(["android", "ios", "desktop", "web"].map(platformName)).toEqual(["Android", "iPhone", "Windows", "Web"]);
  });
});

describe("the more tab", () => {
  // Two of these belong in the archive count: the top-level done and cancelled tasks. The done
  // subtask is left out because it has a parent, and the planned task is not closed.
  const tasks = [
    { status: "done", parent_uid: null },
    { status: "cancelled", parent_uid: null },
    { status: "done", parent_uid: "p" },
    { status: "planned", parent_uid: null },
  ];
  // The string and the null workspace stand for malformed entries, which must be skipped without
  // throwing; that leaves two team invitations and one family invitation.
  const invites = [{ workspace: { kind: "team" } }, { workspace: { kind: "family" } }, { workspace: { kind: "team" } }, "junk", { workspace: null }];

  it("counts closed top-level tasks, the trash and invitations by kind", () => {
    const { rows, conflicts } = moreRows({ signedIn: true, invites, tasks, trashedTasks: 2, trashedNotes: 1, conflicts: 4 });
    // Checks the order of the rows along with their counts. The trash adds tasks and notes, 2 + 1
    // = 3, and conflicts come back beside the rows, not as one of them.
    expect(rows.map((r) => [r.opens, r.count])).toEqual([
      ["spaces-team", 2],
      ["spaces-family", 1],
      ["calendar", 0],
      ["people", 0],
      ["labels", 0],
      ["files", 0],
      ["archive", 2],
      ["trash", 3],
    ]);
    expect(conflicts).toBe(4);
  });

  it("shows no spaces without an account", () => {
    // Invitations that are not a list must not break the signed-out case, where both spaces rows
    // disappear and the rest keep their order.
    const { rows } = moreRows({ signedIn: false, invites: "not a list", tasks: [], trashedTasks: 0, trashedNotes: 0, conflicts: 0 });
    expect(rows.map((r) => r.opens)).toEqual(["calendar", "people", "labels", "files", "archive", "trash"]);
  });
});
